// `npm start`: build the web app when it is missing or older than its sources, then serve
// it with the API, seeding the demo data into a new data folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { totalmem } from 'node:os';
import {
  DEFAULT_CONSOLE_ROOT,
  DEFAULT_MAX_RECEIPT_BYTES,
  DEFAULT_WEB_ROOT,
  receiptUploadsFor,
  REPO_ROOT,
  SettingError,
  settingsFromEnv,
} from './config.ts';
import { DEMO_USER, listUsers, startServer } from './index.ts';
import { describeTarget } from './operator.ts';
import { hashLimitsFor, machinePoolThreads, poolThreads } from './hashing.ts';
import { CONSOLE_SOURCES, webBuildIsStale } from './web-build.ts';

const APP = path.join(REPO_ROOT, 'app');
const CONSOLE = path.join(REPO_ROOT, 'console');

function build(what: string, workspace: string, script: string, distDir: string): void {
  // Looked up before npm runs: afterwards an index.html could be one the failed run wrote itself.
  const hadBuild = existsSync(path.join(distDir, 'index.html'));
  console.log(`Building the ${what} (npm run -w ${workspace} ${script}) ...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', '-w', workspace, script], { cwd: REPO_ROOT, stdio: 'inherit' });
  // The status is null when npm could not be started or was ended by a signal, which counts as a
  // failure here too.
  if (result.status === 0) return;
  if (hadBuild) {
    console.warn(`The ${what} build failed; serving the previous build.`);
    return;
  }
  console.error(`The ${what} build failed and there is no earlier build to serve.`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    // A wrong setting is reported by its message alone, without a stack, and exits with 2, apart
    // from the 1 of other failures.
    if (err instanceof SettingError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  // The source folder is asked for first, since webBuildIsStale answers true for a missing build
  // even when there is nothing to build it from. Both builds come before the server starts,
  // because buildApp looks once, while it sets up its routes, whether the built folders exist.
  if (existsSync(APP) && webBuildIsStale(APP, DEFAULT_WEB_ROOT)) build('web app', 'app', 'build:web', DEFAULT_WEB_ROOT);
  if (existsSync(CONSOLE) && webBuildIsStale(CONSOLE, DEFAULT_CONSOLE_ROOT, CONSOLE_SOURCES))
    build('staff console', 'console', 'build', DEFAULT_CONSOLE_ROOT);

  const server = await startServer({ ...settings, logLevel: settings.logLevel ?? 'info', seedDemo: true });
  // The sign-in hint below is printed only while the demo customer exists and is active.
  const demo = (await listUsers(server.database)).find((u) => u.userName === DEMO_USER.userName && u.active);
  console.log(`LPG server is running. Open ${server.url}/ in a browser (API under ${server.url}/lpgApi/).`);
  console.log(
    `Staff console: ${server.url}/operator/ (make a staff login with: npm run -w server staff -- add <login>).`,
  );
  console.log(
    settings.databaseUrl ? `Database: ${describeTarget(settings.databaseUrl)}` : `Data folder: ${settings.dataDir}`,
  );
  if (demo) {
    console.log(
      `Demo sign-in: CNIC ${DEMO_USER.userName}, password ${DEMO_USER.password} (unless it has been changed or reset).`,
    );
  }
  const threads = poolThreads();
  const limits = hashLimitsFor(threads);
  console.log(
    `Password checks: ${limits.running} at once (${limits.untrustedRunning} untrusted), ${limits.waiting} waiting, on libuv's ${threads} threads (UV_THREADPOOL_SIZE; set it to change them).`,
  );
  const uploads =
    settings.maxReceiptUploads ?? receiptUploadsFor(totalmem(), settings.maxReceiptBytes ?? DEFAULT_MAX_RECEIPT_BYTES);
  console.log(
    `Receipt uploads: ${uploads} at once, one per customer (LPG_MAX_RECEIPT_UPLOADS). Months and dates in ${settings.timeZone} (LPG_TIME_ZONE).`,
  );
  if (server.seeded)
    console.log(
      settings.databaseUrl
        ? 'A new database: the demo data has been added.'
        : 'A new data folder: the demo data has been added.',
    );

  let stopping = false;
  // A second signal while server.close() is still running is ignored, so closing starts once.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping.`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Runs this command again with libuv's pool sized to the machine (see machinePoolThreads),
 * since the size must be in the environment the process starts with; signals are passed on.
 */
function relaunchWithPool(): void {
  // execArgv holds Node's own flags and argv.slice(1) the script with its arguments, so the child
  // runs the same command; argv[0], the Node binary, is given as execPath.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(machinePoolThreads()) },
  });
  // With a listener, Node no longer ends this process on the signal, so it stays until the child
  // has closed and can pass on the exit code.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  // The code is null when a signal ended the child, which gives 1; a normal exit keeps its own
  // code, such as 2 for a wrong setting.
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

// The child starts with the variable set and takes the other branch, so the relaunch happens once.
// A value already in the environment is kept as it is.
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  relaunchWithPool();
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
