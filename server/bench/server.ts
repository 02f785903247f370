// The server under load, started in its own process on a temporary data folder, so that
// the load generator does not share its thread; and the customers the load is made for.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { fileURLToPath } from 'node:url';
import { machinePoolThreads } from '../src/hashing.ts';
import { postgresBinaries, startLocalPostgres } from '../test/support/postgres.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface BenchServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
}

/** A script of this folder in a process of its own; resolves with the address it prints once it listens. */
export async function spawnServer(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ url: string; process: ChildProcess }> {
  // BENCH_NODE_ARGS, e.g. "--cpu-prof", profiles the server.
  const nodeArgs = (env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  try {
    const first = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
      createInterface({ input: child.stdout! }).once('line', resolve);
    });
    const { url } = JSON.parse(first) as { url: string };
    if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error(`not a loopback address: ${url}`);
    return { url, process: child };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve).once('error', resolve));
  child.kill('SIGTERM');
  await exited;
}

export async function withBenchServer(name: string, run: (server: BenchServer) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `lpg-bench-${name}-`));
  let child: ChildProcess | undefined;
  try {
    const started = await spawnServer('./serve.ts', [dataDir]);
    child = started.process;
    await run({ url: started.url, dataDir, process: child });
  } finally {
    if (child) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Registers customer number `i` of a bench run (area 1) and answers its CNIC and token. */
export async function registerBenchCustomer(url: string, i: number): Promise<{ cnic: string; token: string }> {
  const cnic = `35202${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`;
  const res = await fetch(`${url}/lpgApi/register`, {
    method: 'POST',
    headers: { 'content-type': JSON_TYPE },
    body: JSON.stringify({
      userName: cnic,
      password: 'bench-pass',
      name: 'Bench Customer',
      mobileNumber: '03211234567',
      address: 'Flat 3, Street 9, Gulshan Block 2',
      cityId: '1',
      areaId: '1',
      email: null,
      userAccounts: [],
      source: 'mobileApp',
    }),
  });
  const answer = (await res.json()) as { executedSuccessfully?: boolean; payload?: { jwtToken?: string } };
  if (answer.executedSuccessfully !== true || !answer.payload?.jwtToken)
    throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  return { cnic, token: answer.payload.jwtToken };
}

/** A home-delivery order of one 11.8 kg cylinder for a customer of area 1. */
export function oneCylinderOrder(cnic: string, paymentMethodId: number): unknown {
  const line = {
    itemId: '1',
    quantity: '1',
    securityAmount: '5000',
    refillAmount: '2000',
    deliveryCharges: '150',
    itemTaxRate: '340.0',
  };
  return {
    userName: cnic,
    usageId: 5,
    deliveryCharges: 150,
    totalAmount: 7514.0,
    paymentMethodId,
    deliveryMethodId: 4,
    pickupPointId: 0,
    bankId: 0,
    bankPayment: 0.0,
    source: 'mobileApp',
    orderItems: [line],
  };
}

/** The environment for a benchmark's servers: libuv's pool as the start command sizes it, unless UV_THREADPOOL_SIZE is set. */
export function threadPoolEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(machinePoolThreads()) };
}

/** A new database on the PostgreSQL server of an administrator's URL: its own URL, and its removal. */
export async function createBenchDatabase(
  admin: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const run = async (statement: string) => {
    const client = new pg.Client(admin);
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The PostgreSQL server of a benchmark: the one BENCH_DATABASE_URL names (an administrator's
 * URL), else a throwaway one when PostgreSQL is installed; null when there is neither.
 * `stop` stops a throwaway server and leaves a named one alone.
 */
export async function benchPostgres(): Promise<{ admin: string; stop(): void } | null> {
  const named = process.env.BENCH_DATABASE_URL?.trim();
  if (named) return { admin: named, stop: () => {} };
  if (!postgresBinaries()) return null;
  const local = await startLocalPostgres();
  return { admin: local.url, stop: () => local.stop() };
}

/** The bytes of one exchange on the wire: the request as sent, the answer with its head. */
export interface WireBytes {
  status: number;
  request: number;
  answer: number;
}

/** One GET on a socket of its own, its bytes counted as they go out and come back (heads included), and the answer's tag. */
export function exchangeBytes(
  base: string,
  pathAndQuery: string,
  headers: Record<string, string>,
): Promise<{ bytes: WireBytes; etag: string | null }> {
  const { hostname, port } = new URL(base);
  const request = [
    `GET ${pathAndQuery} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    socket.once('close', () => {
      const answer = Buffer.concat(chunks);
      const head = answer.subarray(0, answer.indexOf('\r\n\r\n')).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const etag = /^etag: *(.+)$/im.exec(head)?.[1]?.trim() ?? null;
      resolve({ bytes: { status, request: Buffer.byteLength(request), answer: answer.length }, etag });
    });
  });
}
