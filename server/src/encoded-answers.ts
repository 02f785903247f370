// The catalogue's answers as bytes, per encoding, kept with the lists the server keeps: a
// repeated request for an unchanged list is answered with bytes made once, without building
// the JSON again or compressing it again.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** How an answer travels: the API's compressed encodings, best first, or as it is. */
export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers up to this size go out as they are, as the API's other answers do. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Made once per list, so made as small as the codecs can: on the pool's threads, never on the
 * server's own.
 */
export function compress(bytes: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/**
 * The encoding to answer a request in, from its Accept-Encoding: brotli before gzip, an
 * encoding with q=0 never, "*" standing for any encoding not named; without the header, or
 * when neither is taken, the bytes as they are.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name?.trim()) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) if (weight(encoding) > 0) return encoding;
  return 'identity';
}

/**
 * Bytes kept by the list they were made of (the very array a kept list gives out), per
 * encoding. A list that changes is a new array, so its old bytes go with the old array.
 */
export class EncodedAnswers {
  private readonly kept = new WeakMap<object, Map<Encoding, Promise<Buffer>>>();

  constructor(private readonly encode: typeof compress = compress) {}

  /**
   * The answer to `list` in `encoding` (or in none, where it is small), made by `build` and
   * compressed once per list; the encoding it is in.
   */
  async answer(list: object, encoding: Encoding, build: () => Buffer): Promise<{ bytes: Buffer; encoding: Encoding }> {
    let forList = this.kept.get(list);
    if (!forList) {
      forList = new Map();
      this.kept.set(list, forList);
    }
    let plain = forList.get('identity');
    if (!plain) {
      plain = Promise.resolve(build());
      forList.set('identity', plain);
    }
    const bytes = await plain;
    if (encoding === 'identity' || bytes.length <= COMPRESS_FROM_BYTES) return { bytes, encoding: 'identity' };
    let encoded = forList.get(encoding);
    if (!encoded) {
      encoded = this.encode(bytes, encoding);
      forList.set(encoding, encoded);
      const made = encoded;
      made.catch(() => {
        if (forList.get(encoding) === made) forList.delete(encoding);
      });
    }
    return { bytes: await encoded, encoding };
  }
}
