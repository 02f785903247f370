/*
 * Starts real servers on temporary data folders and checks what the start does with the folder:
 * whether it takes it, upgrades the database in it, or refuses with a reason. Each test makes its
 * own folders and closes a server or database handle before the next one opens the same folder.
 * The upgrade test writes an old database by hand, lets a server start on it, and after closing
 * that server reads the file directly. The permission test runs the start in a child process,
 * because it may have to run as a different user from the suite, and gets the outcome back as a
 * line of JSON.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { SqliteDriver as Database } from '../src/data/database.ts';
import { startServer } from '../src/index.ts';
import { hashPassword } from '../src/passwords.ts';
import { Client, DEMO_CNIC, SQLITE_ONLY, tempDir } from './helpers.ts';

/**
 * Port 0 lets the system choose a free port, so two servers started with these options can not
 * collide on the port, and a refusal has to come from the folder.
 */
const options = (dataDir: string) => ({
  dataDir,
  port: 0,
  webRoot: path.join(dataDir, 'none'),
  siteRoot: path.join(dataDir, 'site'),
});

test(
  'a second server on the same data folder refuses to start while the first runs',
  { skip: SQLITE_ONLY },
  async () => {
    const dataDir = tempDir();
    try {
      const first = await startServer({ ...options(dataDir), seedDemo: true });
      try {
        // Should the second start succeed after all, it is closed at once, so that the failing
        // test leaves no server running; the promise then resolves and assert.rejects reports it.
        const second = startServer(options(dataDir)).then(async (started) => {
          await started.close();
          return started;
        });
        await assert.rejects(second, /already running on the data folder/);
        assert.equal(
          (await new Client(first.url).get('lookup/getAppVersion?platformId=17')).status,
          200,
          'the first one goes on',
        );
      } finally {
        // The first server has to be closed before the next start, which shows that closing gives
        // the folder up and leaves nothing behind that would block a later server.
        await first.close();
      }
      const next = await startServer(options(dataDir));
      await next.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test(
  'a data folder of the first release is upgraded in place and keeps its customers',
  { skip: SQLITE_ONLY },
  async () => {
    const dataDir = tempDir();
    try {
      // Opening the path creates the file, under the name the server itself uses in its data
      // folder, so the start further down finds this database and not an empty folder.
      const old = new Database(path.join(dataDir, 'lpg.sqlite'));
      try {
        old.exec(readFileSync(path.join(import.meta.dirname, 'fixtures', 'schema-v1.sql'), 'utf8'));
        // The stored hash comes from the current hashPassword, so the sign-in after the upgrade
        // tests that the row survived, not that an older hash format can still be read.
        const hash = await hashPassword('demo1234');
        // The rows are chosen for the checks below: user 2 is inactive and should lose its
        // personal data, order 1 has two payment proofs of which one should remain, and the outbox
        // holds a message with a password in its last but one column.
        old.exec(`
        INSERT INTO meta VALUES ('schema_version', '1'), ('demo_seeded', '2026-01-01T00:00:00.000Z');
        INSERT INTO cities VALUES (1, 'Karachi', 'Karachi');
        INSERT INTO areas VALUES (1, 1, 'Gulshan-e-Iqbal', 1, 16.0, 150, 300);
        INSERT INTO usage_types VALUES (5, 'DOM', 'Q');
        INSERT INTO delivery_methods VALUES (3, 'Pickup');
        INSERT INTO payment_methods VALUES (2, 'Bank transfer');
        INSERT INTO consumers VALUES ('10000000001', 'Demo Customer'), ('10000000002', 'Gone Customer');
        INSERT INTO users (id, user_name, password_hash, name, mobile_number, address, city_id, area_id, email, source, active, token_version, created_at)
          VALUES (1, '${DEMO_CNIC}', '${hash}', 'Demo Customer', '03001234567', 'House 12, Block 5', 1, 1, NULL, 'demo', 1, 3, '2026-01-01T00:00:00.000Z'),
                 (2, '3520200000001', '${hash}', 'Gone Customer', '03001234568', 'House 13, Block 5', 1, 1, NULL, 'mobileApp', 0, 1, '2026-01-01T00:00:00.000Z');
        INSERT INTO user_accounts VALUES (1, '10000000001', 0);
        INSERT INTO orders VALUES (1, 'LPG-20260101-000001', 1, 5, 3, 2, NULL, NULL, 7000, 0, 340, 0, 7340, 'mobileApp', '2026-01-01T10:00:00.000Z');
        INSERT INTO order_statuses VALUES (1, 1, 'PENDING', '2026-01-01T10:00:00.000Z', 'Order placed');
        INSERT INTO payment_proofs VALUES (1, 1, NULL, '1', 'image/png', x'89504e47', '2026-01-01T11:00:00.000Z'),
                                          (2, 1, NULL, '2', 'image/png', x'89504e4701', '2026-01-01T12:00:00.000Z');
        INSERT INTO outbox VALUES (1, '${DEMO_CNIC}', 'SMS', '03001234567', 'Your new LPG app password is Used0ne2345. Sign in with it.', 'Used0ne2345', '2026-01-01T09:00:00.000Z');
      `);
      } finally {
        // Closed before the server starts, so that the upgrade runs with no other connection on
        // the file.
        old.close();
      }

      const server = await startServer(options(dataDir));
      try {
        const api = new Client(server.url);
        // Signing in with the old password and reading the order and the linked account through
        // the API shows that the upgraded rows still work together, not only that they exist.
        const token = await api.signIn(DEMO_CNIC, 'demo1234');
        const history = await api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
        assert.deepEqual(
          history.body.map((o: { orderDto: { referenceNumber: string } }) => o.orderDto.referenceNumber),
          ['LPG-20260101-000001'],
        );
        assert.deepEqual((await api.get(`user/getByUserName?userName=${DEMO_CNIC}`, token)).body.userAccounts, [
          { userName: DEMO_CNIC, accountId: '10000000001' },
        ]);
      } finally {
        await server.close();
      }

      // Opened read-only and only after the server has closed, so that these checks see what the
      // upgrade left on disk and can not change it themselves.
      const upgraded = new Database(path.join(dataDir, 'lpg.sqlite'), { readonly: true });
      try {
        assert.equal(
          (upgraded.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string }).value,
          '2',
        );
        // Order 1 went in with proofs '1' from 11:00 and '2' from 12:00; the later one is the one
        // that stays.
        assert.deepEqual(upgraded.prepare('SELECT order_id, payment_reference_no FROM payment_proofs').all(), [
          { order_id: 1, payment_reference_no: '2' },
        ]);
        assert.deepEqual(
          upgraded.prepare('SELECT * FROM outbox').all(),
          [],
          'a message whose password is no longer pending is gone',
        );
        assert.equal(
          (
            upgraded.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('outbox') WHERE name = 'secret'").get() as {
              n: number;
            }
          ).n,
          0,
        );
        // The deleted account's person is erased; its record stays.
        assert.deepEqual(
          upgraded.prepare('SELECT id, user_name, name, mobile_number, address, active FROM users ORDER BY id').all(),
          [
            {
              id: 1,
              user_name: DEMO_CNIC,
              name: 'Demo Customer',
              mobile_number: '03001234567',
              address: 'House 12, Block 5',
              active: 1,
            },
            { id: 2, user_name: 'deleted-2', name: '', mobile_number: '', address: '', active: 0 },
          ],
        );
        // SQLite returns one row for each reference that points nowhere, so an empty list means
        // that the upgrade broke no link between the tables.
        assert.deepEqual(upgraded.pragma('foreign_key_check'), []);
      } finally {
        upgraded.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

/** The start as another user (nobody, when the suite runs as root), or as this one: what it is told. */
function startAsOtherUser(dataDir: string, scratch: string): Promise<{ started?: true; error?: string }> {
  // process.getuid does not exist on Windows; the optional call then gives undefined, and the
  // start runs as the current user.
  const asRoot = process.getuid?.() === 0;
  // Standard output is piped because the answer comes back on it, while errors go straight to the
  // test's own output. The other user gets the scratch folder as HOME, since the inherited one
  // belongs to root.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'support', 'start_once.ts'), dataDir, scratch],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      ...(asRoot ? { uid: 65534, gid: 65534, env: { ...process.env, HOME: scratch } } : {}),
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      try {
        // Only the last line is parsed, so anything printed before the answer is ignored. With no
        // output at all the text is '', which JSON.parse refuses, and the promise rejects with
        // what was received.
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? ''));
      } catch {
        reject(new Error(`no answer from the start: ${out}`));
      }
    });
  });
}

test(
  'a data folder this user can not write is named at start, with what the server needs there',
  { skip: SQLITE_ONLY },
  async (t) => {
    const root = tempDir();
    const scratch = tempDir();
    const asRoot = process.getuid?.() === 0;
    // As root the start runs as nobody, who must be able to run this Node and read these tests.
    const probe = asRoot
      ? spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(import.meta.dirname)})`], {
          uid: 65534,
          gid: 65534,
        })
      : null;
    // This exit comes before the try block, so its finally does not run and both folders have to
    // be removed here.
    if (probe && (probe.error || probe.status !== 0)) {
      rmSync(root, { recursive: true, force: true });
      rmSync(scratch, { recursive: true, force: true });
      t.skip(`the user nobody can not run ${process.execPath} on ${import.meta.dirname}`);
      return;
    }
    try {
      // The child may run as another user and needs to write in the scratch folder, so it is
      // opened to everyone.
      chmodSync(scratch, 0o777);
      // One made by another user (here, with its token secret in it), one that does not exist in a folder that can not be written.
      const used = path.join(root, 'used');
      // A real server fills this folder first, so the refusal is tested on a folder with a
      // database and a secret in it, not on an empty one.
      const server = await startServer({ ...options(used), seedDemo: true });
      await server.close();
      // Without root the child is the folder's owner, so the write permission has to be taken
      // away; 0o500 leaves reading and entering. With root the different owner is enough.
      if (!asRoot) chmodSync(used, 0o500);
      const missing = path.join(root, 'locked', 'data');
      // Only 'locked' is made. 'data' stays missing, so the start would have to create it inside a
      // folder where it may not write.
      mkdirSync(path.dirname(missing), { mode: asRoot ? 0o755 : 0o500 });
      // Lets the other user pass through the parent, so that the refusal is about the two folders
      // under test and not about the way to them.
      chmodSync(root, 0o755);
      for (const [dataDir, what] of [
        [used, 'the folder: EACCES'],
        [missing, 'the folder: EACCES'],
      ]) {
        const { started, error } = await startAsOtherUser(dataDir, scratch);
        // Checked before the message, so that a start that went through is reported as such and
        // not as an empty error text.
        assert.equal(started, undefined, `${dataDir} was used`);
        assert.match(
          error ?? '',
          new RegExp(
            `^The data folder ${dataDir} can not be written by the user \\S+ \\(${what}\\)\\. The server keeps its database \\(lpg\\.sqlite with its -wal and -shm files\\), its token secret \\(jwt-secret\\) and its lock \\(server\\.lock\\) there`,
          ),
        );
      }
    } finally {
      // The write permission is given back first, because an owner without it can not delete what
      // is inside a folder.
      chmodSync(root, 0o700);
      for (const dir of [path.join(root, 'used'), path.join(root, 'locked')]) chmodSync(dir, 0o700);
      rmSync(root, { recursive: true, force: true });
      rmSync(scratch, { recursive: true, force: true });
    }
  },
);
