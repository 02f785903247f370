/*
 * Runs a server as a child process, lets sixteen customers place and cancel orders at once, and
 * kills it without warning. Each confirmed order or cancellation is noted in this process's
 * memory, which outlives the kill. The notes are then compared with rows read straight from the
 * database, and a second server is started on the same data. The order matters: the loops must
 * have ended and the child must be gone before anything is read.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import {
  Client,
  newTestDatabase,
  registerCustomer,
  rowsOf,
  tempDir,
  waitUntil,
  workedExampleOrder,
} from './helpers.ts';
import { serverProcess } from './support/child_server.ts';

/** A server process on the database; resolves once it listens. */
async function serve(target: string, scratch: string): Promise<{ child: ChildProcess; api: Client }> {
  const { child, url } = await serverProcess(target, scratch);
  return { child, api: new Client(url) };
}

/**
 * A child that has already ended emits no second `exit`, so waiting for the event alone would
 * hang. Both fields are checked because a child ended by a signal has a null `exitCode` and a set
 * `signalCode`.
 */
const exited = (child: ChildProcess) =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve),
  );

test('a server killed with SIGKILL in the middle of writes has lost no order it acknowledged', async () => {
  const scratch = tempDir();
  // The `finally` below does not cover this step yet, so a failure here removes the folder itself.
  const database = await newTestDatabase(scratch).catch((err: unknown) => {
    rmSync(scratch, { recursive: true, force: true });
    throw err;
  });
  const running: ChildProcess[] = [];
  try {
    const first = await serve(database.target, scratch);
    running.push(first.child);
    const customers = await Promise.all(Array.from({ length: 16 }, () => registerCustomer(first.api, { areaId: '1' })));

    // Each customer places an order, cancels it and places the next, as fast as the server takes them.
    const placed: string[] = [];
    const cancelled: number[] = [];
    // Shared by all the loops: it stops them and marks the errors of cut connections as expected.
    let killed = false;
    const loop = async ({ cnic, token }: { cnic: string; token: string }) => {
      while (!killed) {
        try {
          const answer = await first.api.post('order/placeOrder', workedExampleOrder(cnic), token);
          if (answer.body?.executedSuccessfully !== true) throw new Error(`refused: ${answer.text}`);
          // Noted only once the answer has arrived. An order stored just before the kill whose
          // answer was lost is missing here, and the test allows that.
          placed.push(answer.body.payload.orderReference);
          // Placing answers with a reference but cancelling needs the id, so it is taken from the
          // first entry of the customer's history.
          const history = await first.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
          const open = history.body[0].orderDto.orderId as number;
          const cancel = await first.api.post(
            'order/cancelOrder',
            { userName: cnic, orderId: open, remarks: 'Order cancelled by user' },
            token,
          );
          if (cancel.body?.executedSuccessfully === true) cancelled.push(open);
        } catch (err) {
          // Only the kill may end a customer's loop.
          if (!killed) throw err;
        }
      }
    };
    const loops = Promise.all(customers.map(loop));
    // Killed in the middle of writes, once enough were acknowledged, however long that takes.
    try {
      // Racing against the loops makes a customer's early failure end the test at once, not after
      // the wait's 60 seconds.
      await Promise.race([waitUntil(() => placed.length >= 10, 'ten acknowledged orders'), loops]);
    } finally {
      // Set before the signal, or a loop could see its connection break while the flag is still
      // false and report a failure.
      killed = true;
      first.child.kill('SIGKILL');
      await Promise.all([loops, exited(first.child)]);
    }

    // The database as the killed server left it, and a new server on it.
    const orders = await rowsOf<{ reference_number: string; status: string; lines: number }>(
      database.target,
      `SELECT o.reference_number, o.status, (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS lines FROM orders o`,
    );
    // Checked in one direction only: every noted order must be stored, but extra stored orders are
    // no failure.
    const byReference = new Map(orders.map((o) => [o.reference_number, o]));
    for (const reference of placed) {
      assert.ok(byReference.has(reference), `acknowledged order ${reference} is there`);
      // The worked example has one item with quantity 2, which makes one line, not two. `Number`
      // is there because the PostgreSQL driver returns counts as strings by default.
      assert.equal(Number(byReference.get(reference)?.lines), 1, `with its line: ${reference}`);
    }
    const statuses = await rowsOf<{ order_id: number; status: string }>(
      database.target,
      "SELECT order_id, status FROM order_statuses WHERE status = 'CANCELLED'",
    );
    const cancelledIds = new Set(statuses.map((s) => Number(s.order_id)));
    for (const id of cancelled) assert.ok(cancelledIds.has(id), `acknowledged cancellation of order ${id} is there`);

    const second = await serve(database.target, scratch);
    running.push(second.child);
    const { cnic, token } = customers[0];
    const history = await second.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
    assert.equal(history.status, 200, 'the old token and the data work after the restart');
    assert.ok(history.body.length >= 1);
  } finally {
    for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // Waits for the processes to end before the database and folder they use are removed.
    await Promise.all(running.map(exited));
    await database.drop();
    rmSync(scratch, { recursive: true, force: true });
  }
});
