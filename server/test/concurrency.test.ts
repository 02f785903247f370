/*
 * Runs API traffic in this process and operator commands in a child process against the same
 * database, and demands that neither makes the other fail. Six customers place, list and cancel
 * orders in loops while the child reports its progress on its standard output. The loops stop when
 * both counts are reached, when the child has ended or when the time is up; closing the child's
 * input then tells it to finish, and its last line carries its result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { registerCustomer, startTestServer, workedExampleOrder, type TestServer } from './helpers.ts';

// Both sides go on until each has done its share of the work, side by side, however long a
// busy machine needs for it; the bound only ends a run that would never get there.
const WANTED = { answers: 100, commands: 20 };
const BOUND_MS = 90_000;

describe('operator commands beside a busy server', () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test('concurrent API writes and operator commands never fail each other', async (context) => {
    const customers = await Promise.all(Array.from({ length: 6 }, () => registerCustomer(t.api, { areaId: '1' })));
    // A process of its own and not a function call, so the two sides hold separate connections to
    // the database. Its errors go straight to the test's own error stream.
    const operator = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./support/operator_loop.ts', import.meta.url)),
        t.database,
        String(BOUND_MS),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // Whatever happens to the test, the loop does not outlive it.
    context.after(() => {
      // Both are null only while the child is still running.
      if (operator.exitCode === null && operator.signalCode === null) operator.kill();
    });
    let output = '';
    let commands = 0;
    let markReady = () => {};
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    // A chunk may end in the middle of a line, so the whole text is read anew each time. A number
    // cut short, such as 1 for 15, is merely too low until the next chunk arrives.
    operator.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('ready\n')) markReady();
      const counted = output
        .trimEnd()
        .split('\n')
        .filter((line) => /^[0-9]+$/.test(line));
      commands = Number(counted.at(-1) ?? 0);
    });
    const operatorDone = new Promise<{ done: number; failures: string[] }>((resolve, reject) => {
      operator.once('error', reject);
      operator.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(output.trim().split('\n').at(-1) ?? ''))
          : reject(new Error(`the operator loop ended with ${code}`)),
      );
    });
    // Marks a rejection as handled, because the child may fail long before anyone awaits it. The
    // promise itself stays rejected for the awaits further down.
    operatorDone.catch(() => {});
    // If the child dies before it is ready, its rejection ends the test here instead of leaving it
    // waiting.
    await Promise.race([ready, operatorDone]);
    const boundAt = Date.now() + BOUND_MS;

    const statuses = new Map<number, number>();
    let answers = 0;
    const count = (status: number) => {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      answers += 1;
    };
    const enough = () => answers >= WANTED.answers && commands >= WANTED.commands;
    const customerLoop = async ({ cnic, token }: { cnic: string; token: string }) => {
      while (!enough() && operator.exitCode === null && Date.now() < boundAt) {
        const placed = await t.api.post('order/placeOrder', workedExampleOrder(cnic), token);
        count(placed.status);
        const history = await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
        count(history.status);
        // A history that was not answered with 200 has no list to go through; its status is
        // already counted.
        for (const o of history.status === 200 ? history.body : []) {
          if (['CANCELLED', 'COMPLETED'].includes(o.orderStatuses[0].orderStatusId)) continue;
          const cancelled = await t.api.post(
            'order/cancelOrder',
            { userName: cnic, orderId: o.orderDto.orderId, remarks: 'Order cancelled by user' },
            token,
          );
          count(cancelled.status);
        }
      }
    };
    try {
      await Promise.all(customers.map(customerLoop));
    } finally {
      // The customers are done (or failed): the operator stops after its command in hand.
      operator.stdin.end();
      // An error is swallowed here so that it cannot replace one thrown by the customers; the next
      // await reports it.
      await operatorDone.catch(() => {});
    }
    const { done, failures } = await operatorDone;

    const failed = [...statuses].filter(([status]) => status >= 500 || status < 200 || (status >= 300 && status < 400));
    context.diagnostic(
      `${answers} API answers (${JSON.stringify(Object.fromEntries(statuses))}); ${done} operator commands, ${failures.length} failed`,
    );
    assert.deepEqual(failed, [], 'every API answer is a 2xx or a 4xx');
    assert.deepEqual(failures, [], 'every operator command succeeds');
    // Uses the child's final `done`, since `commands` is only what had been read from its output
    // so far.
    assert.ok(
      answers >= WANTED.answers && done >= WANTED.commands,
      `both sides did their share within ${BOUND_MS / 1000} s: ${answers} answers, ${done} commands`,
    );
  });
});
