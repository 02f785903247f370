// The device cookies: after a correct sign-in the server gives the browser or phone a signed
// cookie naming who signed in (a customer's CNIC, a staff login) and a random key, and a later
// sign-in that brings it back for the same name is trusted (see SignInThrottle and the staff
// sign-in). Each cookie is sent to its own sign-in call only.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_LOGIN } from './operator.ts';

export const DEVICE_COOKIE = 'lpg_device';
export const DEVICE_COOKIE_PATH = '/lpgApi/authenticate';
export const STAFF_DEVICE_COOKIE = 'lpg_staff_device';
export const STAFF_DEVICE_COOKIE_PATH = '/operatorApi/signIn';
/** A device stays trusted for a year after its last correct sign-in. */
export const DEVICE_COOKIE_SECONDS = 365 * 24 * 3600;

/** One kind of device cookie: its name, the one call it goes to, the names it may carry. */
export interface DeviceCookie {
  name: string;
  path: string;
  owner: RegExp;
  /** What its signing key is made for, so that one kind is never taken for the other. */
  purpose: string;
}

export const CUSTOMER_DEVICE: DeviceCookie = {
  name: DEVICE_COOKIE,
  path: DEVICE_COOKIE_PATH,
  owner: /^[0-9]{13}$/,
  purpose: 'device cookie',
};

export const STAFF_DEVICE: DeviceCookie = {
  name: STAFF_DEVICE_COOKIE,
  path: STAFF_DEVICE_COOKIE_PATH,
  owner: STAFF_LOGIN,
  purpose: 'staff device cookie',
};

const KEY = /^[A-Za-z0-9_-]{22}$/;

/** The cookies' signing key, made from the token secret so that every instance has the same. */
export function deviceCookieSecret(jwtSecret: string, kind: DeviceCookie = CUSTOMER_DEVICE): string {
  return createHmac('sha256', jwtSecret).update(kind.purpose).digest('base64url');
}

/** The device key of a valid cookie for this name, or null. */
export function deviceOf(request: FastifyRequest, owner: string, kind: DeviceCookie = CUSTOMER_DEVICE): string | null {
  const raw = request.cookies[kind.name];
  if (!raw) return null;
  const { valid, value } = request.unsignCookie(raw);
  if (!valid || value === null) return null;
  // The key has no dot; a login may.
  const dot = value.lastIndexOf('.');
  const named = value.slice(0, dot);
  const key = value.slice(dot + 1);
  return dot > 0 && named === owner && kind.owner.test(named) && KEY.test(key) ? key : null;
}

/** A new device cookie for the name, after its correct password. */
export function trustDevice(
  reply: FastifyReply,
  owner: string,
  secure: boolean,
  kind: DeviceCookie = CUSTOMER_DEVICE,
): void {
  if (!kind.owner.test(owner)) return;
  reply.setCookie(kind.name, `${owner}.${randomBytes(16).toString('base64url')}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: kind.path,
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}
