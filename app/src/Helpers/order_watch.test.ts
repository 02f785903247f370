/*
 * Runs `OrderWatch` on a clock moved by hand and an app state the tests switch, so long waits pass
 * at once. `watch` wires both to an ask that records its time, and the tests compare those times.
 * Asks begin only after `start` and `setOpenOrder(true)` in the foreground, and `pending` shows
 * whether a timer was left behind.
 */
import type { AppStateStatus } from 'react-native';

import { handAppState as appState, handClock } from '../../test/hand_clock';
import { OrderWatch, watchDelayMs } from './order_watch';

/** A watch whose asks are counted, with the answers given in turn (no change once they run out). */
function watch(changes: boolean[] = [], initial: AppStateStatus = 'active') {
  const time = handClock();
  const app = appState(initial);
  const asked: number[] = [];
  const w = new OrderWatch(
    async () => {
      asked.push(time.clock.now());
      return changes.shift() ?? false;
    },
    time.clock,
    app.source,
  );
  return { w, time, app, asked };
}

const seconds = (times: number[]) => times.map((t) => t / 1000);

test('the waits: 30 s at first, a minute after three quiet minutes, two after ten', () => {
  // Each threshold is tried from both sides: 179_999 ms still waits 30 s, while 180_000 already
  // meets `quietMs >= quietForMs` and waits 60 s.
  expect([0, 179_999, 180_000, 599_999, 600_000, 3_600_000].map(watchDelayMs)).toEqual([
    30_000, 30_000, 60_000, 60_000, 120_000, 120_000,
  ]);
});

test('in the foreground with an open order: every 30 s, then more slowly while nothing changes', async () => {
  const { w, time, asked } = watch();
  w.start();
  w.setOpenOrder(true);
  // The ask at 180 s has been quiet for exactly three minutes, so the next comes at 240; the one
  // at 600 s moves to two minutes, and 960 falls outside the 15 minutes.
  await time.pass(15 * 60_000);
  expect(seconds(asked)).toEqual([
    30,
    60,
    90,
    120,
    150,
    180, // every 30 s for three minutes
    240,
    300,
    360,
    420,
    480,
    540,
    600, // then every minute
    720,
    840, // then every two minutes
  ]);
});

test('news makes the asks frequent again', async () => {
  const { w, time, asked } = watch([false, false, false, false, false, false, false, true]);
  w.start();
  w.setOpenOrder(true);
  await time.pass(300_000);
  // The seventh and eighth asks came a minute apart; the eighth found news: 30 s again.
  expect(seconds(asked)).toEqual([30, 60, 90, 120, 150, 180, 240, 300]);
  await time.pass(60_000);
  expect(seconds(asked).slice(8)).toEqual([330, 360]);
});

test('never without an open order, and not any more once it is closed', async () => {
  const { w, time, asked } = watch();
  w.start();
  await time.pass(10 * 60_000);
  expect(asked).toEqual([]);
  w.setOpenOrder(true);
  await time.pass(60_000);
  // Opening the order restarts the quiet time, so the asks come 30 and 60 s later; counted from
  // `start`, ten quiet minutes would mean a 120 s wait and no ask yet.
  expect(asked).toHaveLength(2);
  w.setOpenOrder(false);
  await time.pass(10 * 60_000);
  expect(asked).toHaveLength(2);
  expect(time.pending).toBe(0);
});

test('never in the background: the asks stop there and start afresh on the return', async () => {
  const { w, time, app, asked } = watch();
  w.start();
  w.setOpenOrder(true);
  await time.pass(5 * 60_000);
  expect(asked).toHaveLength(8);
  app.go('background');
  await time.pass(60 * 60_000);
  expect(asked).toHaveLength(8);
  expect(time.pending).toBe(0);
  app.go('active');
  await time.pass(30_000);
  expect(asked).toHaveLength(9);
  // The eighth ask was at 300 s and the return at 3,900 s; the quiet time starts again there, so
  // the ninth comes at 3,930 s.
  expect(asked[8] - asked[7]).toBe(60 * 60_000 + 30_000);
});

test('opened in the background: nothing until it comes to the foreground', async () => {
  const { w, time, app, asked } = watch([], 'background');
  w.start();
  w.setOpenOrder(true);
  await time.pass(5 * 60_000);
  expect(asked).toEqual([]);
  app.go('active');
  await time.pass(30_000);
  expect(asked).toHaveLength(1);
});

test('stopped (the screen covered or gone): no more asks, and none left waiting', async () => {
  const { w, time, asked } = watch();
  w.start();
  w.setOpenOrder(true);
  await time.pass(30_000);
  w.stop();
  await time.pass(10 * 60_000);
  expect(asked).toHaveLength(1);
  expect(time.pending).toBe(0);
});

test('one ask at a time: a slow answer is waited for before the next wait begins', async () => {
  const time = handClock();
  const app = appState('active');
  let answer: ((changed: boolean) => void) | null = null;
  const asked: number[] = [];
  const w = new OrderWatch(
    () =>
      new Promise<boolean>((resolve) => {
        asked.push(time.clock.now());
        answer = resolve;
      }),
    time.clock,
    app.source,
  );
  w.start();
  w.setOpenOrder(true);
  await time.pass(5 * 60_000);
  // While the answer is pending `isAsking` keeps `schedule` from setting a timer, so five minutes
  // bring a single ask.
  expect(asked).toEqual([30_000]);
  answer!(false);
  // Lets the promise steps inside `tick` finish without moving the clock, so the next timer is set
  // at 300 s.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // Five quiet minutes by then: the next ask a minute after the answer.
  await time.pass(59_999);
  expect(asked).toHaveLength(1);
  await time.pass(1);
  expect(asked).toEqual([30_000, 360_000]);
});
