// The server's test suite, on SQLite and then on PostgreSQL: on the server named by
// LPG_TEST_DATABASE_URL, or else on a throwaway one started here when PostgreSQL is
// installed (stopped again however the run ends).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBinaries, startLocalPostgres, type LocalPostgres } from './support/postgres.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * File names on the command line replace the full list and are passed on as typed.
 */
const only = process.argv.slice(2);
const files =
  only.length > 0
    ? only
    : readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join(here, f));

function suite(label: string, env: NodeJS.ProcessEnv): Promise<number> {
  console.log(`\n# Server tests on ${label}\n`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-timeout=120000', ...files],
      { stdio: 'inherit', env },
    );
    // The code is null when a signal ended the child; that counts as a failure.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', () => resolve(1));
  });
}

/**
 * The variable is taken out of the environment so that the first run stays on SQLite even when the
 * caller has set it.
 */
const { LPG_TEST_DATABASE_URL: given, ...withoutPostgres } = process.env;
let local: LocalPostgres | undefined;
const stopLocal = () => local?.stop();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // process.exit() skips the finally block below, so the throwaway server has to be stopped here.
  process.once(signal, () => {
    stopLocal();
    process.exit(1);
  });
}

let failed = false;
try {
  failed = (await suite('SQLite', withoutPostgres)) !== 0;
  let url = given?.trim();
  if (!url && postgresBinaries()) {
    local = await startLocalPostgres();
    url = local.url;
  }
  if (url) {
    // The suite stands to the left of the ||, so it runs even after a failure on SQLite, and that
    // earlier failure is still kept.
    failed =
      (await suite(`PostgreSQL${local ? ' (a throwaway server)' : ''}`, {
        ...withoutPostgres,
        LPG_TEST_DATABASE_URL: url,
      })) !== 0 || failed;
  } else {
    console.log('\n# PostgreSQL: not installed and LPG_TEST_DATABASE_URL not set; the suite ran on SQLite only.\n');
  }
} finally {
  stopLocal();
}
process.exit(failed ? 1 : 0);
