/*
 * Starts servers on fresh data folders to see what outlives a stop and what belongs to one folder
 * alone. The first test plays a scene against one server, closes it, starts another with the same
 * options and compares the answers of the two. The second runs two servers side by side and offers
 * one the token of the other. Servers are closed before their database and folders are removed,
 * also when an assertion fails.
 */
import assert from 'node:assert/strict';
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { readOutbox, startServer } from '../src/index.ts';
import {
  Client,
  DEMO_CNIC,
  DEMO_PASSWORD,
  newTestDatabase,
  ON_POSTGRES,
  registerCustomer,
  SQLITE_ONLY,
  tempDir,
  TEST_SECRET,
  workedExampleOrder,
} from './helpers.ts';

test('a restart on the same data folder keeps users, orders, statuses, the outbox and the signing secret', async () => {
  const dataDir = tempDir();
  // The try block that cleans up begins further down, so a failure here has to remove the folder
  // itself.
  const database = await newTestDatabase(dataDir).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  // On PostgreSQL the secret is given, as every instance must share it; a data folder makes its own.
  const options = {
    ...database.options,
    ...(ON_POSTGRES ? { jwtSecret: TEST_SECRET } : {}),
    seedDemo: true,
    port: 0,
    webRoot: path.join(dataDir, 'none'),
    siteRoot: path.join(dataDir, 'site'),
  };
  try {
    const first = await startServer(options);
    // Declared outside the inner try so that the answers of the first server are still there for
    // comparison after it has closed.
    let scene: { cnic: string; token: string; history: unknown; profile: unknown };
    try {
      assert.equal(first.seeded, true);
      const api = new Client(first.url);
      const { cnic, token } = await registerCustomer(api, { areaId: '1', userAccounts: [] });
      const placed = await api.post('order/placeOrder', workedExampleOrder(cnic), token);
      assert.equal(placed.body.executedSuccessfully, true, placed.text);
      const demoToken = await api.signIn(DEMO_CNIC, DEMO_PASSWORD);
      await api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC), demoToken);
      const demoHistory = await api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, demoToken);
      await api.post(
        'order/cancelOrder',
        { userName: DEMO_CNIC, orderId: demoHistory.body[0].orderDto.orderId, remarks: 'Order cancelled by user' },
        demoToken,
      );
      // The messages of this reset are deliberately left unread, since reading the outbox would
      // empty it before the restart.
      assert.equal((await api.post('user/updatePassword', { username: DEMO_CNIC })).body.executedSuccessfully, true);
      scene = {
        cnic,
        token,
        history: (await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body,
        profile: (await api.get(`user/getByUserName?userName=${cnic}`, token)).body,
      };
    } finally {
      // The first server has to be gone before the second starts, or the test would show two
      // servers sharing data and not a restart.
      await first.close();
    }

    if (!ON_POSTGRES) {
      const secret = statSync(path.join(dataDir, 'jwt-secret'));
      // The mask drops the file type bits from the mode; what remains must be read and write for
      // the owner only.
      assert.equal(secret.mode & 0o777, 0o600);
    }

    const { cnic, token } = scene;
    const second = await startServer(options);
    try {
      assert.equal(second.seeded, false, 'demo data is not added twice');
      const again = new Client(second.url);
      // The old token still works: the secret came from the data folder.
      assert.deepEqual((await again.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body, scene.history);
      assert.deepEqual((await again.get(`user/getByUserName?userName=${cnic}`, token)).body, scene.profile);
      assert.equal((await again.get(`order/canPlaceOrder?userId=${cnic}`, token)).body, false);
      assert.equal((await again.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 200);

      const reset = (await readOutbox(database.target)).filter((e) => e.userName === DEMO_CNIC);
      // One reset request left two messages, and both came through the restart.
      assert.equal(reset.length, 2);
      // Signing in with the sent password shows that the pending reset was kept along with its
      // message.
      const demo = await again.signIn(DEMO_CNIC, reset[0].newPassword);
      const history = (await again.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, demo)).body;
      assert.equal(history[0].orderStatuses[0].orderStatusId, 'CANCELLED');
      assert.equal((await again.get('item/getAllItems', demo)).body.length, 4);
    } finally {
      await second.close();
    }
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test(
  'two data folders get two different secrets: a token of one is refused by the other',
  { skip: SQLITE_ONLY },
  async () => {
    const dirs = [tempDir(), tempDir()];
    // With Promise.all, a failed start would hide the server that did start, and nobody could
    // close it.
    const started = await Promise.allSettled(
      dirs.map((dataDir) =>
        startServer({
          dataDir,
          seedDemo: true,
          port: 0,
          webRoot: path.join(dataDir, 'none'),
          siteRoot: path.join(dataDir, 'site'),
        }),
      ),
    );
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Thrown inside the try, so that the finally block still closes whichever server is running.
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      const token = await new Client(servers[0].url).signIn(DEMO_CNIC, DEMO_PASSWORD);
      // Both folders are seeded with the same demo customer, so the 401 is not caused by an
      // unknown user.
      assert.equal(
        (await new Client(servers[1].url).get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, token)).status,
        401,
      );
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  },
);
