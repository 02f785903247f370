// The database going away under a running server: its connections ended, PostgreSQL restarted,
// or not there at all when the server starts.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { startServer } from '../src/index.ts';
import { killProcess, serverProcess } from './support/child_server.ts';
import { freePort, postgresBinaries, startLocalPostgres } from './support/postgres.ts';
import {
  type Answer,
  Client,
  newTestDatabase,
  ON_POSTGRES,
  registerCustomer,
  tempDir,
  TEST_POSTGRES,
  TEST_SECRET,
  workedExampleOrder,
} from './helpers.ts';

/**
 * The skip option runs the tests on false and skips them on a text, which the runner then shows as
 * the reason.
 */
const POSTGRES_ONLY = ON_POSTGRES ? false : 'about PostgreSQL';

/**
 * Customers placing, reading and cancelling orders in a loop until `stop()`: every answer's
 * status (0 for a connection that failed), and the text of any that was neither 200 nor 503.
 */
function busyCustomers(api: Client, customers: { cnic: string; token: string }[]) {
  // All the loops share this flag and look at it only between rounds, so a round that has begun is
  // finished.
  let running = true;
  const statuses: number[] = [];
  const odd: string[] = [];
  // A 503 is the route's usual refusal: a text in the envelope where the route refuses so, a message elsewhere.
  const note = (answer: Answer, envelope = true) => {
    statuses.push(answer.status);
    if (answer.status !== 200 && answer.status !== 503) odd.push(`${answer.status} ${answer.text}`);
    const unavailable = 'The service is unavailable for a moment. Please try again in a few seconds.';
    // Both sides are compared as JSON text, so the body must match exactly: an extra field or a
    // different order of fields is recorded as odd too.
    if (
      answer.status === 503 &&
      JSON.stringify(answer.body) !==
        JSON.stringify(envelope ? { executedSuccessfully: false, payload: unavailable } : { message: unavailable })
    )
      odd.push(`503 ${answer.text}`);
  };
  // Calling map starts all the loops at once, while each customer waits for one answer before
  // sending the next request. Twelve customers therefore mean at most twelve requests open at a
  // time.
  const loops = customers.map(async ({ cnic, token }) => {
    while (running) {
      try {
        note(await api.post('order/placeOrder', workedExampleOrder(cnic), token));
        const history = await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
        // The history route refuses with a plain message, so its 503 is compared without the
        // envelope.
        note(history, false);
        // A refused history has an object as its body, not a list; open is then undefined and the
        // cancellation is left out for this round.
        const open = Array.isArray(history.body) ? history.body[0] : undefined;
        if (open && open.orderStatuses[0].orderStatusId === 'PENDING')
          note(
            await api.post(
              'order/cancelOrder',
              { userName: cnic, orderId: open.orderDto.orderId, remarks: null },
              token,
            ),
          );
      } catch (err) {
        // A request that got no HTTP answer counts as odd as well, so a dropped connection fails
        // the test even though a 503 would not. The cause is preferred because it holds the
        // underlying network error.
        statuses.push(0);
        odd.push(`no answer: ${err instanceof Error ? (err.cause ?? err.message) : String(err)}`);
      }
    }
  });
  return {
    statuses,
    odd,
    // The two lists are final only once this resolves: it waits for the rounds still under way,
    // which may add answers after the flag is cleared.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** After the fault: a sign-in, an order and its history go through at the first try. */
async function worksAgain(api: Client, cnic: string): Promise<void> {
  const token = await api.signIn(cnic, 'secret-pass');
  const history = await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
  assert.equal(history.status, 200, history.text);
  // The load may have stopped between placing an order and cancelling it, or its cancellation may
  // have been refused. Such an order is looked up by its first listed status and cancelled before
  // a new one is placed.
  const open = history.body.find((o: { orderStatuses: { orderStatusId: string }[] }) =>
    ['PENDING', 'CONFIRMED'].includes(o.orderStatuses[0].orderStatusId),
  );
  if (open)
    assert.equal(
      (await api.post('order/cancelOrder', { userName: cnic, orderId: open.orderDto.orderId, remarks: null }, token))
        .body.executedSuccessfully,
      true,
    );
  const placed = await api.post('order/placeOrder', workedExampleOrder(cnic), token);
  assert.equal(placed.body.executedSuccessfully, true, placed.text);
}

describe('the database goes away under a running server', { skip: POSTGRES_ONLY, timeout: 110_000 }, () => {
  test('its connections ended in the middle of requests: those requests get 503, the process lives, the next request succeeds', async () => {
    const scratch = tempDir();
    const database = await newTestDatabase(scratch);
    // The path of the URL without its slash is the database name, which the query below compares
    // with datname.
    const name = new URL(database.target).pathname.slice(1);
    let server: Awaited<ReturnType<typeof serverProcess>> | undefined;
    // This connection is separate from the server's pool and has to outlive every round, which is
    // why the query leaves out its own backend.
    const admin = new pg.Client(TEST_POSTGRES);
    await admin.connect();
    try {
      server = await serverProcess(database.target, scratch);
      const api = new Client(server.url);
      // The customers are registered before the load begins, so that no registration falls into
      // the fault.
      const customers = await Promise.all(Array.from({ length: 12 }, () => registerCustomer(api, { areaId: '1' })));
      const load = busyCustomers(api, customers);
      let ended = 0;
      try {
        // The pause between the rounds gives the server time to open connections again; without it
        // the later rounds might find nothing to end.
        for (let round = 0; round < 5; round++) {
          await new Promise((resolve) => setTimeout(resolve, 300));
          // Only this test's database's backends (CASE keeps the planner from calling the function for
          // any other row), waiting until each has gone, so that its connection's end has been sent.
          const { rows } = await admin.query<{ n: number }>(
            `SELECT COUNT(*) FILTER (WHERE ended)::int AS n FROM (
               SELECT CASE WHEN datname = $1 AND pid <> pg_backend_pid() THEN pg_terminate_backend(pid, 5000) ELSE false END AS ended
                 FROM pg_stat_activity) s`,
            [name],
          );
          ended += rows[0].n;
        }
      } finally {
        await load.stop();
      }
      // Guards against a test that passes without a fault: over the five rounds at least five
      // connections, one a round on average, must really have been ended.
      assert.ok(ended >= 5, `connections ended: ${ended}`);
      // exitCode is null for as long as the child has not exited, so a crash caused by a lost
      // connection shows up here, together with its error output.
      assert.equal(server.child.exitCode, null, `the server lives: ${server.stderr()}`);
      assert.deepEqual(load.odd, [], 'every answer 200 or 503');
      // Without this a server that answered 503 to everything would pass, since the list of odd
      // answers accepts any number of proper refusals.
      assert.ok(load.statuses.filter((s) => s === 200).length > 20, 'the customers were served meanwhile');
      await worksAgain(api, customers[0].cnic);
    } finally {
      // The server is stopped before its database is dropped, so that its pool holds no connection
      // to the database at that moment.
      await admin.end();
      if (server) await killProcess(server.child);
      await database.drop();
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  test(
    'PostgreSQL restarted under load: 503 while it is away, the process lives, and the pool connects anew by itself',
    {
      skip: postgresBinaries() ? false : 'PostgreSQL is not installed here',
    },
    async () => {
      const scratch = tempDir();
      // This test restarts a PostgreSQL of its own, so the one the other tests use is not
      // disturbed.
      const local = await startLocalPostgres();
      let server: Awaited<ReturnType<typeof serverProcess>> | undefined;
      try {
        const admin = new pg.Client(local.url);
        await admin.connect();
        await admin.query('CREATE DATABASE lpg_restart');
        // Closed before the restart: pg reports a connection lost from the other side as an error
        // event, and this client has no handler for one.
        await admin.end();
        const url = new URL(local.url);
        url.pathname = '/lpg_restart';
        server = await serverProcess(url.toString(), scratch);
        const api = new Client(server.url);
        const customers = await Promise.all(Array.from({ length: 12 }, () => registerCustomer(api, { areaId: '1' })));
        const load = busyCustomers(api, customers);
        try {
          // The first half second gets the load going before the restart, and the second one keeps
          // it going afterwards, so that requests also meet the pool while it reconnects.
          await new Promise((resolve) => setTimeout(resolve, 500));
          await local.restart();
          await new Promise((resolve) => setTimeout(resolve, 500));
        } finally {
          await load.stop();
        }
        assert.equal(server.child.exitCode, null, `the server lives: ${server.stderr()}`);
        assert.deepEqual(load.odd, [], 'every answer 200 or 503');
        // Shows that some requests really fell into the gap; a restart that no request noticed
        // would prove nothing.
        assert.ok(load.statuses.includes(503), 'the requests while it was away were refused');
        await worksAgain(api, customers[0].cnic);
      } finally {
        if (server) await killProcess(server.child);
        local.stop();
        rmSync(scratch, { recursive: true, force: true });
      }
    },
  );
});

describe(
  'a database that can not be used at start is named, with what to mend',
  { skip: POSTGRES_ONLY, timeout: 60_000 },
  () => {
    // The promise returned here never resolves. A failed start rejects with the server's own
    // error, and a successful one is closed and turned into an error whose text matches none of
    // the expected messages.
    const start = (databaseUrl: string) => {
      const scratch = tempDir();
      return startServer({
        databaseUrl,
        jwtSecret: TEST_SECRET,
        port: 0,
        webRoot: path.join(scratch, 'none'),
        siteRoot: path.join(scratch, 'site'),
      }).then(
        async (started) => {
          await started.close();
          throw new Error('the server started');
        },
        (err: unknown) => {
          rmSync(scratch, { recursive: true, force: true });
          throw err;
        },
      );
    };
    // Changes the database, and the user if one is given, but keeps the host and port, so that the
    // refusal comes from a PostgreSQL that does answer.
    const withPath = (pathname: string, user?: string) => {
      const url = new URL(TEST_POSTGRES!);
      url.pathname = pathname;
      if (user) url.username = user;
      return url.toString();
    };

    test('nothing listening on the port', async () => {
      const port = await freePort();
      await assert.rejects(start(`postgres://lpg@127.0.0.1:${port}/lpg`), {
        message: `PostgreSQL at 127.0.0.1:${port} refused the connection (ECONNREFUSED): is it running, and listening on that address and port? Check LPG_DATABASE_URL.`,
      });
    });

    test('a host that takes the connection but never answers: refused after the 5 s connection timeout', async () => {
      const sockets = new Set<net.Socket>();
      // Accepts connections and never writes to them. The empty error handler is needed because a
      // reset from the client giving up would otherwise be an unhandled error event and end the
      // test process.
      const silent = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('error', () => {});
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as net.AddressInfo;
      try {
        const started = Date.now();
        await assert.rejects(start(`postgres://lpg@127.0.0.1:${port}/lpg`), {
          message: `PostgreSQL at 127.0.0.1:${port} did not answer within 5 seconds: check the host and port in LPG_DATABASE_URL, and that nothing on the way (a firewall, a proxy) holds the connection.`,
        });
        // A loose upper bound, well above the 5 seconds, so that a slow machine passes but a start
        // that goes on waiting or trying again for long does not.
        assert.ok(Date.now() - started < 30_000);
      } finally {
        // close() calls back only when no connection is left, so the sockets kept above have to be
        // destroyed first or the test would hang here.
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    });

    test('a database that does not exist, and a user the server does not know', async () => {
      // host includes the port when the URL names one: localhost:5433 gives the host localhost and
      // port 5433, while localhost alone leaves port empty and the message is expected to say
      // 5432.
      const { host, port } = new URL(TEST_POSTGRES!);
      await assert.rejects(start(withPath('/lpg_no_such_database')), {
        message: `The database "lpg_no_such_database" does not exist on PostgreSQL at ${host.split(':')[0]}:${port || '5432'}: create it first (createdb lpg_no_such_database); the server makes its tables.`,
      });
      // The path names an existing database, so the unknown user is the only thing to refuse. A
      // checking function given to assert.rejects has to return true, or the assertion fails.
      await assert.rejects(start(withPath('/postgres', 'lpg_no_such_user')), (err: Error) => {
        assert.match(
          err.message,
          /refused the user "lpg_no_such_user" \(28000: role "lpg_no_such_user" does not exist\)\. Check the user and password in LPG_DATABASE_URL/,
        );
        return true;
      });
    });
  },
);
