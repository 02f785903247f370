// A server in a process of its own (serve.ts), for the tests that kill it or watch it crash.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { StartOptions } from '../../src/index.ts';
import { TEST_SECRET } from '../helpers.ts';

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** What it wrote to its standard error so far. */
  stderr(): string;
}

/** On a data folder or a database URL, with more start options if given; resolves once it listens. */
export async function serverProcess(
  target: string,
  scratch: string,
  extra?: Partial<StartOptions>,
): Promise<ServerProcess> {
  const args = [SERVE, target, TEST_SECRET, scratch, ...(extra ? [JSON.stringify(extra)] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${stderr}`)));
      createInterface({ input: child.stdout! }).once('line', resolve);
    });
    return { child, url: (JSON.parse(line) as { url: string }).url, stderr: () => stderr };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

/** Kills it with SIGKILL (at once when it has exited already) and waits until it is gone. */
export async function killProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}
