// The delivery code as staff type it at the console's Complete: the customer's four digits
// in any script's digits, with blanks around, complete the order; any other text is a wrong
// code, counted like one, and never a fault of the server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff } from '../src/index.ts';
import { codeDigits, sameCode } from '../src/lifecycle.ts';
import { historyOf, placeFor, StaffClient, startTestServer, type TestServer } from './helpers.ts';

/** The code's digits written with another script's digits, from that script's zero. */
const inDigits = (code: string, zero: number) => [...code].map((d) => String.fromCodePoint(zero + Number(d))).join('');

/**
 * Each constant is the code point of a script's zero, and the other nine digits follow it in
 * order. So inDigits('45', 0x0660) gives U+0664 and U+0665.
 */
const ARABIC_INDIC = 0x0660;
const EXTENDED_ARABIC_INDIC = 0x06f0; // an Urdu keyboard's
const DEVANAGARI = 0x0966;
const FULLWIDTH = 0xff10;
/** The second of the five sets of mathematical digits that follow one another from U+1D7CE. */
const DOUBLE_STRUCK = 0x1d7d8;

describe('the code as typed, read as digits', () => {
  // The third value is what codeDigits should return: Western digits, '' when nothing but blanks
  // was typed, or null when anything else is in the text. Length is not judged at this stage,
  // which is why ten digits pass. The mathematical digits take two UTF-16 units each and their
  // zero lies ten after the start of the run, so reading single units or counting from the start
  // of the run would fail.
  const cases: [string, string, string | null][] = [
    ['Western digits', '4540', '4540'],
    ['Urdu (Extended Arabic-Indic)', '۴۵۴۰', '4540'],
    ['Arabic-Indic', '٤٥٤٠', '4540'],
    ['every Urdu digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Devanagari', inDigits('0917', DEVANAGARI), '0917'],
    ['fullwidth', inDigits('3862', FULLWIDTH), '3862'],
    ['mathematical, outside the first plane and not the first set of its run', inDigits('9051', DOUBLE_STRUCK), '9051'],
    ['scripts mixed', `4${inDigits('5', EXTENDED_ARABIC_INDIC)}${inDigits('4', ARABIC_INDIC)}0`, '4540'],
    ['blanks around', ' \u00a04540  ', '4540'],
    ['empty', '', ''],
    ['blanks only', '   ', ''],
    ['a letter among the digits', '45a0', null],
    ['letters', 'abcd', null],
    ['a blank inside', '45 40', null],
    ['a sign', '-454', null],
    ['a decimal point', '45.4', null],
    ['a digit that is not a decimal digit (superscript two)', '45\u00b20', null],
    ['a Roman numeral', '45\u216b0', null],
    ['a combining mark after a digit', '4540\u0301', null],
  ];
  for (const [what, typed, digits] of cases) {
    test(what, () => assert.equal(codeDigits(typed), digits));
  }

  // The typed text comes first and the order's code second. Here the length does matter: 454 and
  // 45400 both fail against 4540, and an order without a code matches nothing, not even an empty
  // text.
  test("the check against the order's own code", () => {
    assert.equal(sameCode('4540', '4540'), true);
    assert.equal(sameCode('۴۵۴۰', '4540'), true);
    assert.equal(sameCode(' ٤٥٤٠ ', '4540'), true);
    assert.equal(sameCode('4541', '4540'), false);
    assert.equal(sameCode('454', '4540'), false);
    assert.equal(sameCode('45400', '4540'), false);
    assert.equal(sameCode('', '4540'), false);
    assert.equal(sameCode('۴۵۴', '4540'), false, 'fewer digits, in more bytes than the code');
    assert.equal(sameCode('4540', null), false, 'an order with no code');
    assert.equal(sameCode('', null), false);
  });
});

describe("the console's Complete", () => {
  let t: TestServer;
  let staff: StaffClient;

  // One server and one staff session serve all the tests of this block. Each test places an order
  // of its own, so the tries counted on one order do not carry over to another.
  before(async () => {
    t = await startTestServer();
    const password = await addStaff(t.database, 'nadia');
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('nadia', password)).status, 200);
  });
  // If the start itself failed, t is still undefined and there is nothing to stop.
  after(() => t?.stop());

  /** A new home delivery on its way, and its code from the customer's history. */
  async function onItsWay() {
    const p = await placeFor(t.api, 'home', 1);
    assert.equal((await staff.step(p.id, 'confirm')).status, 200);
    assert.equal((await staff.step(p.id, 'dispatch')).status, 200);
    const code: string = (await historyOf(t.api, p)).orderDto.deliveryCode;
    // The helpers below turn each character into a number, so the code has to be exactly four
    // Western digits before a test rewrites it.
    assert.match(code, /^[0-9]{4}$/);
    return { ...p, code };
  }

  /** Another code of the same shape. */
  const otherThan = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));

  // Each entry is a function because the code is known only once the order is on its way. For
  // 4540, the entry with two scripts keeps 45 and writes 40 in Urdu digits.
  const right: [string, (code: string) => string][] = [
    ['as shown', (c) => c],
    ['in Urdu digits', (c) => inDigits(c, EXTENDED_ARABIC_INDIC)],
    ['in Arabic-Indic digits', (c) => inDigits(c, ARABIC_INDIC)],
    ['in Devanagari digits', (c) => inDigits(c, DEVANAGARI)],
    ['in fullwidth digits', (c) => inDigits(c, FULLWIDTH)],
    ['in two scripts', (c) => c.slice(0, 2) + inDigits(c.slice(2), EXTENDED_ARABIC_INDIC)],
    ['with blanks around', (c) => `  ${c} `],
    ['in Urdu digits with blanks around', (c) => ` ${inDigits(c, EXTENDED_ARABIC_INDIC)} `],
  ];
  for (const [what, typed] of right) {
    test(`the right code ${what} completes the order`, async () => {
      const p = await onItsWay();
      const answer = await staff.step(p.id, 'complete', { code: typed(p.code) });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.order.status, 'COMPLETED');
      const history = await historyOf(t.api, p);
      assert.equal(history.orderStatuses[0].orderStatusId, 'COMPLETED');
      // Once the order is completed, the customer's history no longer shows the code.
      assert.equal(history.orderDto.deliveryCode, undefined);
    });
  }

  // undefined stands for a request without a code field, which is not the same as an empty text.
  // Several entries are built from the right code, so that a match on only its beginning would be
  // caught: for 4540 they include 454, 45400 and 45404540. otherThan raises the first digit and
  // wraps at ten, so 4540 becomes 5540 and 9051 becomes 0051.
  const wrong: [string, ((code: string) => string) | undefined][] = [
    ['none at all', undefined],
    ['empty', () => ''],
    ['blanks only', () => '    '],
    ['one digit', (c) => c.slice(0, 1)],
    ['two digits', (c) => c.slice(0, 2)],
    ['three digits', (c) => c.slice(0, 3)],
    ['five digits', (c) => `${c}0`],
    ['the code twice', (c) => c + c],
    ['another code', otherThan],
    ['letters', () => 'abcd'],
    ['a letter for a digit', (c) => `${c.slice(0, 3)}x`],
    ['a blank inside', (c) => `${c.slice(0, 2)} ${c.slice(2)}`],
    ['a sign before it', (c) => `+${c}`],
    ['another code in Urdu digits', (c) => inDigits(otherThan(c), EXTENDED_ARABIC_INDIC)],
    ['three Urdu digits', (c) => inDigits(c.slice(0, 3), EXTENDED_ARABIC_INDIC)],
    ['five Arabic-Indic digits', (c) => inDigits(`${c}0`, ARABIC_INDIC)],
    ['a superscript digit', (c) => `${c.slice(0, 3)}\u00b2`],
  ];
  for (const [what, typed] of wrong) {
    test(`a code of the wrong shape, ${what}: a wrong code, counted`, async () => {
      const p = await onItsWay();
      const answer = await staff.step(p.id, 'complete', typed ? { code: typed(p.code) } : {});
      // Every entry must get the same answer as a plain wrong code: one of five tries is used,
      // four are left, there is no lock yet, and the order stays dispatched.
      assert.equal(answer.status, 422, answer.text);
      assert.equal(answer.body.message, 'That code is not correct. 4 tries left.');
      assert.equal(answer.body.order.status, 'DISPATCHED');
      assert.deepEqual(answer.body.order.deliveryCode, { triesLeft: 4, lockedUntil: null });
      assert.equal(answer.body.order.trail.filter((e: { what: string }) => e.what === 'Wrong delivery code').length, 1);
      assert.equal((await historyOf(t.api, p)).orderDto.deliveryCode, p.code, 'the code stays');
    });
  }

  test('wrong codes of every shape count as one row: the last try, then the lock', async () => {
    const p = await onItsWay();
    const texts = [];
    // The codes are sent one after another, since each message depends on the misses before it: 4,
    // 3, 2 and 1 left, then the lock at the fifth.
    for (const code of ['', '12', '٤٥', 'abcd', '123456'])
      texts.push((await staff.step(p.id, 'complete', { code })).body.message);
    assert.deepEqual(texts, [
      'That code is not correct. 4 tries left.',
      'That code is not correct. 3 tries left.',
      'That code is not correct. 2 tries left.',
      'That code is not correct. 1 try left.',
      'That code is not correct. After 5 wrong codes this order can not be completed for 15 minutes.',
    ]);
    // The right code is sent during the lock and is refused all the same. It is not counted
    // either: the trail below still holds five misses, not six.
    const locked = await staff.step(p.id, 'complete', { code: inDigits(p.code, EXTENDED_ARABIC_INDIC) });
    assert.equal(locked.status, 409);
    assert.equal(locked.body.message, 'Too many wrong codes: this order can be completed again in 15 minutes.');
    const misses = locked.body.order.trail.filter((e: { what: string }) => e.what === 'Wrong delivery code');
    // The trail lists the newest entry first. The expected rows are written in the order they
    // happened and then reversed, which puts the one about the lock at the top.
    assert.deepEqual(
      misses.map((e: { actor: string; remarks: string | null }) => [e.actor, e.remarks]),
      [
        ['Staff nadia', null],
        ['Staff nadia', null],
        ['Staff nadia', null],
        ['Staff nadia', null],
        ['Staff nadia', 'Completion locked for 15 minutes'],
      ].reverse(),
    );
  });

  test('a code longer than the field takes is refused as a request, not counted', async () => {
    const p = await onItsWay();
    const answer = await staff.step(p.id, 'complete', { code: '1'.repeat(17) });
    assert.equal(answer.status, 400, answer.text);
    // The order is read again to see the count itself: five tries are still left, where a wrong
    // code would have made it four.
    const page = await staff.get(`orders/${p.id}`);
    assert.deepEqual(page.body.order.deliveryCode, { triesLeft: 5, lockedUntil: null });
    assert.equal(page.body.order.status, 'DISPATCHED');
  });
});
