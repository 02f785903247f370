import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ON_POSTGRES, registerCustomer, startTestServer, workedExampleOrder, type TestServer } from './helpers.ts';

// Each operator command opens its own connection, which PostgreSQL makes slower to come by;
// on SQLite every commit waits for the disk, and a busy machine needs the seconds too.
const SECONDS = ON_POSTGRES ? 6 : 5;

describe('operator commands beside a busy server', () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test('concurrent API writes and operator commands never fail each other', async (context) => {
    const customers = await Promise.all(Array.from({ length: 6 }, () => registerCustomer(t.api, { areaId: '1' })));
    const operator = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./support/operator_loop.ts', import.meta.url)),
        t.database,
        String(SECONDS * 1000),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Whatever happens to the test, the loop does not outlive it.
    context.after(() => {
      if (operator.exitCode === null && operator.signalCode === null) operator.kill();
    });
    let output = '';
    let markReady = () => {};
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    operator.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('ready\n')) markReady();
    });
    const operatorDone = new Promise<{ done: number; failures: string[] }>((resolve, reject) => {
      operator.once('error', reject);
      operator.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(output.trim().split('\n').at(-1) ?? ''))
          : reject(new Error(`the operator loop ended with ${code}`)),
      );
    });
    operatorDone.catch(() => {});
    // Both sides run over the same seconds, counted once the operator's process is up.
    await Promise.race([ready, operatorDone]);
    const untilMs = Date.now() + SECONDS * 1000;

    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const customerLoop = async ({ cnic, token }: { cnic: string; token: string }) => {
      while (Date.now() < untilMs) {
        const placed = await t.api.post('order/placeOrder', workedExampleOrder(cnic), token);
        count(placed.status);
        const history = await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
        count(history.status);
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
      // Only reached early when the customers fail: the loop must not outlive the test.
      if (operator.exitCode === null && Date.now() < untilMs) operator.kill();
      await operatorDone.catch(() => {});
    }
    const { done, failures } = await operatorDone;

    const answers = [...statuses.values()].reduce((a, b) => a + b, 0);
    const failed = [...statuses].filter(([status]) => status >= 500 || status < 200 || (status >= 300 && status < 400));
    context.diagnostic(
      `${answers} API answers (${JSON.stringify(Object.fromEntries(statuses))}); ${done} operator commands, ${failures.length} failed`,
    );
    assert.deepEqual(failed, [], 'every API answer is a 2xx or a 4xx');
    assert.deepEqual(failures, [], 'every operator command succeeds');
    assert.ok(answers > 100 && done > 20, `enough load on both sides: ${answers} answers, ${done} commands`);
  });
});
