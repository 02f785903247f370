// The device cookie: after a correct sign-in the server gives the browser or phone a signed
// cookie naming the CNIC and a random key, and a later sign-in that brings it back for the
// same CNIC is trusted (see SignInThrottle). The cookie is sent to the sign-in call only.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'lpg_device';
export const DEVICE_COOKIE_PATH = '/lpgApi/authenticate';
/** A device stays trusted for a year after its last correct sign-in. */
export const DEVICE_COOKIE_SECONDS = 365 * 24 * 3600;

const VALUE = /^([0-9]{13})\.([A-Za-z0-9_-]{22})$/;

/** The cookies' signing key, made from the token secret so that every instance has the same. */
export function deviceCookieSecret(jwtSecret: string): string {
  return createHmac('sha256', jwtSecret).update('device cookie').digest('base64url');
}

/** The device key of a valid cookie for this CNIC, or null. */
export function deviceOf(request: FastifyRequest, userName: string): string | null {
  const raw = request.cookies[DEVICE_COOKIE];
  if (!raw) return null;
  const { valid, value } = request.unsignCookie(raw);
  const match = valid && value !== null ? VALUE.exec(value) : null;
  return match && match[1] === userName ? match[2] : null;
}

/** A new device cookie for the CNIC, after its correct password. */
export function trustDevice(reply: FastifyReply, userName: string, secure: boolean): void {
  if (!/^[0-9]{13}$/.test(userName)) return;
  reply.setCookie(DEVICE_COOKIE, `${userName}.${randomBytes(16).toString('base64url')}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: DEVICE_COOKIE_PATH,
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}
