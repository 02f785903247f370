import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../src/index.ts';
import {
  Client,
  newTestDatabase,
  ON_POSTGRES,
  registerCustomer,
  tempDir,
  TEST_SECRET,
  workedExampleOrder,
  type TestDatabase,
} from './helpers.ts';

/**
 * A TCP relay in front of PostgreSQL that counts its round trips: every query, whatever its
 * messages, ends with one ReadyForQuery ("Z") from the server.
 */
function countingRelay(target: URL): Promise<{ port: number; trips: () => number; close: () => Promise<void> }> {
  let trips = 0;
  // Both ends of each connection are remembered so that close() can cut them.
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    // A TCP chunk can end in the middle of a message, so the unread rest waits here for the next
    // chunk.
    let pending = Buffer.alloc(0);
    upstream.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      // Each message: a type byte, then its length (counting itself) as four bytes.
      while (pending.length >= 5 && pending.length >= 1 + pending.readUInt32BE(1)) {
        if (pending[0] === 0x5a) trips += 1;
        // Skips one whole message. ReadyForQuery has a length of 5, which leaves out the type
        // byte, so 6 bytes are removed.
        pending = pending.subarray(1 + pending.readUInt32BE(1));
      }
      // The chunk goes on unchanged, whatever the counting made of it.
      client.write(chunk);
    });
    client.on('data', (chunk) => upstream.write(chunk));
    // Ties the two sockets together, so that neither side is left hanging when the other goes. The
    // error listener also keeps a broken connection from ending the process as an unhandled error.
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      a.once('close', () => b.destroy());
      a.once('error', () => b.destroy());
    }
  });
  return new Promise((resolve) =>
    relay.listen(0, '127.0.0.1', () =>
      resolve({
        port: (relay.address() as net.AddressInfo).port,
        // A function, because a plain number would stay at its value from the start.
        trips: () => trips,
        close: () => {
          // The callback of relay.close() waits until open connections have ended, so they are
          // destroyed first.
          for (const s of sockets) s.destroy();
          return new Promise((done) => relay.close(() => done()));
        },
      }),
    ),
  );
}

describe('an order placement on PostgreSQL', { skip: ON_POSTGRES ? false : 'PostgreSQL only: its round trips' }, () => {
  let database: TestDatabase;
  let server: RunningServer;
  let relay: Awaited<ReturnType<typeof countingRelay>>;
  const dataDir = tempDir();

  before(async () => {
    database = await newTestDatabase(dataDir);
    relay = await countingRelay(new URL(database.options.databaseUrl!));
    const url = new URL(database.options.databaseUrl!);
    url.host = `127.0.0.1:${relay.port}`;
    server = await startServer({
      databaseUrl: url.toString(),
      jwtSecret: TEST_SECRET,
      seedDemo: true,
      host: '127.0.0.1',
      port: 0,
      webRoot: `${dataDir}/none`,
      siteRoot: `${dataDir}/site`,
      // The notices' dispatcher looks for work every second on its own connection: on a busy
      // machine its look would fall inside the placement's count.
      noticeTimings: { pollMs: 3_600_000 },
    });
  });
  after(async () => {
    await server?.close();
    await relay?.close();
    await database?.drop();
  });

  test('takes at most six round trips: the session, BEGIN, the lock, the orders so far, the order, COMMIT', async () => {
    const api = new Client(server.url);
    // Customers of the demo customer's area, whose worked example they order.
    const [first, second] = [
      await registerCustomer(api, { areaId: '1' }),
      await registerCustomer(api, { areaId: '1' }),
    ];
    // The first order reads the catalogue's lists, which the second finds kept.
    assert.equal(
      (await api.post('order/placeOrder', workedExampleOrder(first.cnic), first.token)).body.executedSuccessfully,
      true,
    );
    // Start-up, registration and the first order have been counted already, so only the difference
    // belongs to this placement.
    const before = relay.trips();
    const answer = await api.post('order/placeOrder', workedExampleOrder(second.cnic), second.token);
    const trips = relay.trips() - before;
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
    assert.ok(trips <= 6, `${trips} round trips`);
    console.log(`# an order placement: ${trips} round trips to PostgreSQL`);
  });
});
