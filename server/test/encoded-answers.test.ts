// The catalogue's answers kept as bytes per encoding with the lists the server keeps: made and
// compressed once per list, dropped when the list changes.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Catalogue } from '../src/data/catalogue.ts';
import { openDatabase, type Database } from '../src/data/database.ts';
import { chooseEncoding, compress, EncodedAnswers, type Encoding } from '../src/encoded-answers.ts';
import { itemAnswer } from '../src/routes/catalogue.ts';
import { DEMO_CNIC, DEMO_PASSWORD, rowsOf, startTestServer, type TestServer } from './helpers.ts';

/**
 * Identity bytes pass through as they are, so one comparison with the JSON serves all three
 * encodings.
 */
const unpack = (bytes: Buffer, encoding: Encoding) =>
  (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString();

describe('the encoding of a request', () => {
  // Weights count only as zero or not: `br;q=0.5, gzip` still gives br, while `br;q=0` rules it
  // out and gzip is next. `*` stands for encodings not named, so `*;q=0, gzip` leaves gzip alone.
  // With neither br nor gzip acceptable, the answer is identity.
  const cases: [string | undefined, Encoding][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ];
  // One test per header, titled through JSON.stringify so that an empty header and an absent one
  // read differently.
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)}: ${expected}`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('bytes kept with their list', () => {
  // About 3 KB as JSON, well above the 1 KB up to which answers are left uncompressed.
  const big = Array.from({ length: 60 }, (_, i) => ({ id: i, description: `Cylinder ${i}`, rate: 2000 + i }));

  /** An encoder that counts its work. */
  function counting() {
    // Holds the encodings in the order they were compressed. The real `compress` still does the
    // work, so the bytes can be unpacked and compared.
    const made: string[] = [];
    const encode: typeof compress = (bytes, encoding) => {
      made.push(encoding);
      return compress(bytes, encoding);
    };
    return { made, answers: new EncodedAnswers(encode) };
  }

  test('each encoding made once per list; a new list is made anew', async () => {
    const { made, answers } = counting();
    let builds = 0;
    // Hands out a function, not the bytes: the count rises only when EncodedAnswers really asks
    // for the JSON.
    const build = (list: unknown[]) => () => {
      builds += 1;
      return Buffer.from(JSON.stringify(list));
    };
    const first = await answers.answer(big, 'br', build(big));
    for (const encoding of ['br', 'gzip', 'identity', 'gzip', 'br'] as const) {
      const again = await answers.answer(big, encoding, build(big));
      assert.equal(again.encoding, encoding);
      assert.equal(unpack(again.bytes, encoding), JSON.stringify(big));
      // Strict `equal` compares Buffers by identity, so an equal but newly compressed copy would
      // fail.
      if (encoding === 'br') assert.equal(again.bytes, first.bytes, 'the very bytes kept');
    }
    // Six requests cost one build and two compressions: the JSON is shared between the encodings,
    // and identity never reaches the encoder.
    assert.deepEqual([builds, made], [1, ['br', 'gzip']]);

    // `map` returns a new array, and that new object is what makes the answers start afresh: a
    // second build, and br compressed again.
    const changed = big.map((row) => ({ ...row, rate: row.rate + 1 }));
    const fresh = await answers.answer(changed, 'br', build(changed));
    assert.equal(unpack(fresh.bytes, 'br'), JSON.stringify(changed));
    assert.deepEqual([builds, made], [2, ['br', 'gzip', 'br']]);
  });

  test('a list of 1 KB or less goes as it is, whatever the request takes', async () => {
    const { made, answers } = counting();
    // 43 bytes as JSON, so the encoder is not called although the request takes br.
    const small = [{ id: 1, description: 'Cash on delivery' }];
    const answer = await answers.answer(small, 'br', () => Buffer.from(JSON.stringify(small)));
    assert.deepEqual([answer.encoding, answer.bytes.toString(), made], ['identity', JSON.stringify(small), []]);
  });

  test('a failed compression is tried again at the next request', async () => {
    let fail = true;
    // Rejects while `fail` is set. Were the rejected promise kept for the list, the second request
    // would get the same error without compressing.
    const answers = new EncodedAnswers((bytes, encoding) =>
      fail ? Promise.reject(new Error('out of memory')) : compress(bytes, encoding),
    );
    // Both requests pass the same `big`, so the retry happens on the entry that failed and not on
    // a new list.
    const build = () => Buffer.from(JSON.stringify(big));
    await assert.rejects(answers.answer(big, 'gzip', build), /out of memory/);
    fail = false;
    assert.equal(unpack((await answers.answer(big, 'gzip', build)).bytes, 'gzip'), JSON.stringify(big));
  });
});

describe('the kept product list: the same array while it is the same, a new one when it changed', () => {
  let t: TestServer;
  let database: Database;

  before(async () => {
    t = await startTestServer();
    // A connection of the test's own beside the server's, so the Catalogue below can run on a
    // clock the test controls.
    database = openDatabase(t.database, { poolSize: 1 });
  });
  // Closed before the server stops, because stopping also removes the database this connection
  // uses.
  after(async () => {
    await database?.close();
    await t?.stop();
  });

  test('read again after its second, an unchanged list keeps its bytes; a changed price drops them', async () => {
    // The clock is moved by hand, in milliseconds: adding 5,000 takes the kept list past its
    // second without waiting.
    let now = 1_000_000;
    const catalogue = new Catalogue(database, () => now);
    const answers = new EncodedAnswers();
    // Repeating the text twenty times lifts even a short product list over the 1 KB limit, so br
    // is really used. The result is no longer one JSON document, which is why it is searched with
    // a pattern below.
    const bytesOf = async (list: object) =>
      (await answers.answer(list, 'br', () => Buffer.from(JSON.stringify(list).repeat(20)))).bytes;

    const first = await catalogue.items();
    const firstBytes = await bytesOf(first);
    now += 5_000;
    const again = await catalogue.items();
    // Identity matters here, not equal content: the kept bytes belong to the array object, and an
    // equal copy would cause them to be made again.
    assert.equal(again, first, 'read again and found the same: the same array');
    assert.equal(await bytesOf(again), firstBytes);

    // Written straight to the database, so the catalogue is not told and can notice only by
    // reading again.
    await rowsOf(t.database, `UPDATE items SET rate = rate + 1 WHERE id = ${first[0].id}`);
    // The clock has not moved since the last read, so the old price is still given out.
    assert.equal(await catalogue.items(), first, 'within its second the kept list stands');
    now += 5_000;
    const changed = await catalogue.items();
    assert.notEqual(changed, first);
    assert.equal(changed[0].rate, first[0].rate + 1);
    const changedBytes = await bytesOf(changed);
    assert.notEqual(changedBytes, firstBytes);
    assert.match(brotliDecompressSync(changedBytes).toString(), new RegExp(`"rate":${first[0].rate + 1}`));
  });

  test('the product list as the server sends it: the same JSON in every encoding, a Vary header', async () => {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // Uses `http.get` because `fetch` would send an Accept-Encoding of its own and unpack the
    // body, hiding the bytes under test.
    const get = (acceptEncoding: string | null) =>
      new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
        http
          .get(`${t.server.url}/lpgApi/item/getAllItems`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.once('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
            res.once('error', reject);
          })
          .once('error', reject);
      });
    const plain = await get(null);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.headers['content-type'] ?? '', /^application\/json; charset=utf-8$/);
    // Written by the route's serialiser: byte for byte what JSON.stringify makes of the items.
    const rows = await new Catalogue(database).items();
    assert.equal(plain.bytes.toString(), JSON.stringify(rows.map(itemAnswer)));
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const answer = await get(accept);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers.vary, 'accept-encoding');
      // The length must be that of the compressed bytes: the JSON's own length would leave the
      // client waiting for more.
      assert.equal(Number(answer.headers['content-length']), answer.bytes.length);
      assert.equal(unpack(answer.bytes, encoding), plain.bytes.toString());
    }
  });
});
