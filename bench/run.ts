// `npm run bench`: one table of the app's figures against bare builds measured
// in the same run on the same machine. A measurement, not a test: nothing fails
// on its figures. BENCH_ROUNDS (default 3) sets the page loads per build.
import { LARGE_CATALOGUE, measureServer, type ServerFigures } from '../server/bench/bench.ts';
import {
  CPU_SLOWDOWN,
  measureWeb,
  SLOW_NETWORK,
  SPLASH_WAIT_MS,
  type Figure,
  type JsSizes,
  type WebFigures,
} from './web.ts';

/**
 * Holds finished text, not numbers: each builder rounds and labels its own figures, and
 * formatTable only measures and pads them. A blank ratio or target means there is no comparison or
 * no bound to judge.
 */
export interface Row {
  figure: string;
  app: string;
  bare: string;
  /**
   * Usually the app's figure over the bare one's. For sizes and times lower is better, for request
   * rates higher, so the direction has to be read from the row.
   */
  ratio: string;
  target: string;
}

/**
 * Decimal kilobytes of 1000 bytes, not 1024, so a bound of 70_000 prints as 70.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * For display only. The verdicts compare unrounded values, so a ratio of 1.104 prints as 1.10 and
 * still misses a bound of 1.1.
 */
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** "met" or by how much the figure misses its bound (both "lower is better"). */
function verdict(value: number, bound: number, text: string): string {
  // A value equal to the bound is met. The miss is a share of the bound, not of the value: 0.12
  // against 0.1 is missed by 20.0 %.
  return value <= bound ? `${text}: met` : `${text}: missed by ${(((value - bound) / bound) * 100).toFixed(1)} %`;
}

/**
 * Here the bound is a ratio, so a miss is also given in bytes: how much the app would have to lose
 * for this bare size. With app 120_000, bare 100_000 and bound 1.1, the ratio 1.2 is missed by 9.1
 * % and the excess over 110_000 adds "(10.0 KB)".
 */
function sizeVerdict(app: number, bare: number, bound: number): string {
  const over = app - bound * bare;
  const text = verdict(app / bare, bound, `<= ${bound.toFixed(2)}`);
  return over > 0 ? `${text} (${kb(over)})` : text;
}

/**
 * Gives three rows in a fixed order: raw, gzip, brotli. webRows picks the gzip row by its
 * position, so a change of order here must be matched there. Only gzip can carry a target; without
 * gzipTarget its cell stays blank.
 */
function sizeRows(label: string, app: JsSizes, bare: JsSizes, gzipTarget?: number): Row[] {
  const files = `${app.files} / ${bare.files} files`;
  return [
    {
      figure: `${label}, raw (${files})`,
      app: kb(app.raw),
      bare: kb(bare.raw),
      ratio: ratio(app.raw, bare.raw),
      target: '',
    },
    {
      figure: `${label}, gzip`,
      app: kb(app.gzip),
      bare: kb(bare.gzip),
      ratio: ratio(app.gzip, bare.gzip),
      target: gzipTarget === undefined ? '' : sizeVerdict(app.gzip, bare.gzip, gzipTarget),
    },
    {
      figure: `${label}, brotli`,
      app: kb(app.brotli),
      bare: kb(bare.brotli),
      ratio: ratio(app.brotli, bare.brotli),
      target: '',
    },
  ];
}

/**
 * Multiplies the bare median alone; the splash's wait is added afterwards, not scaled. A bare
 * median of 4000 ms gives 1.3 x 4000 + 2000 = 7200 ms.
 */
const LOGIN_TARGET = 1.3;
/** The login screen's pictures, splash included, in all. */
const LOGIN_PICTURES_TARGET = 70_000;
/** Layout shift from the first paint to a usable login screen. */
const LAYOUT_SHIFT_TARGET = 0.1;
/** Share of the start scripts' bytes never run until the login screen is complete. */
const UNUSED_START_TARGET = 0.25;
const PERFORMANCE_TARGET = 90;
/** Points the app's Lighthouse performance may lie below the bare build's. */
const PERFORMANCE_BESIDE_BARE = 6;
/**
 * Applied to the login page and the dashboard alike. The bare build's time is shown beside them
 * but does not move this bound.
 */
const BLOCKING_TARGET_MS = 300;

/** A figure over several loads, as text; one some loads never gave says so rather than counting them. */
function shown(figure: Figure, format: (value: number) => string): string {
  // The median is null only when no load gave the figure, and this has to be settled first because
  // format takes a number.
  if (figure.median === null) return `missing (all ${figure.of})`;
  // The median covers only the loads that gave a value, so the note tells the reader it rests on
  // fewer: "2.10 s (missing in 1 of 3)".
  return figure.missing > 0
    ? `${format(figure.median)} (missing in ${figure.missing} of ${figure.of})`
    : format(figure.median);
}

/**
 * Blank when either median is missing, or when the first is infinite, which is how measureWeb
 * records a splash picture that was not drawn. The wait in `less` comes off the first figure only:
 * 7000 ms less 2000 against 4000 gives 1.25.
 */
const ratioOf = (a: Figure, b: Figure, less = 0) =>
  a.median === null || b.median === null || !Number.isFinite(a.median) ? '' : ratio(a.median - less, b.median);

/**
 * The counterpart of verdict for scores, where higher is better. The miss is a plain difference in
 * points, not a percentage: 88 against 92 is missed by 4 points.
 */
function atLeast(value: number, bound: number, text: string): string {
  return value >= bound ? `${text}: met` : `${text}: missed by ${bound - value} points`;
}

/**
 * Only formats what measureWeb returned. The rows are pushed in the order they are printed: sizes,
 * paint times, pictures and layout shift, second visit, coverage, then Lighthouse if it ran.
 */
export function webRows(web: WebFigures): Row[] {
  const { paint } = web;
  // Built from the same constants that loadPage applies, so the label follows any change to them.
  // 50_000 bytes/s x 8 / 1000 gives 400 kbit/s.
  const net = `${(SLOW_NETWORK.downloadThroughput * 8) / 1000} kbit/s, ${SLOW_NETWORK.latency} ms, ${CPU_SLOWDOWN}x CPU`;
  // The login screen may take the splash's wait on top of the bare first screen.
  const loginBound = paint.bare.median === null ? null : LOGIN_TARGET * paint.bare.median + SPLASH_WAIT_MS;
  // The bare build has a single set of start scripts, so the Urdu start is compared with it too,
  // and slice(1, 2) keeps just its gzip row. An infinite splash median gets its own wording, since
  // the seconds format would print "Infinity s".
  const rows: Row[] = [
    ...sizeRows('Web JS before the first screen (English)', web.app.start, web.bare.start, 1.1),
    ...sizeRows('Web JS before the first screen (Urdu)', web.app.startUrdu, web.bare.start, 1.1).slice(1, 2),
    ...sizeRows('Web JS of the whole build', web.app.all, web.bare.all),
    {
      figure: `First paint (${net})`,
      app: shown(paint.firstPaint, seconds),
      bare: `${shown(paint.staticFirstPaint, seconds)} (static page)`,
      ratio: ratioOf(paint.firstPaint, paint.staticFirstPaint),
      target: '',
    },
    {
      figure: 'First contentful paint',
      app: shown(paint.firstContentfulPaint, seconds),
      bare: `${shown(paint.static, seconds)} (static page)`,
      ratio: ratioOf(paint.firstContentfulPaint, paint.static),
      target: '',
    },
    {
      figure: "Splash's logo painted (the page's own, then the picture)",
      app: shown(paint.brand, seconds),
      bare: `${shown(paint.firstPaint, seconds)} (first paint)`,
      ratio: ratioOf(paint.brand, paint.firstPaint),
      target: '',
    },
    {
      figure: 'Splash picture painted',
      app:
        paint.splash.median !== null && !Number.isFinite(paint.splash.median)
          ? 'never (after the splash)'
          : shown(paint.splash, seconds),
      bare: `${shown(paint.bare, seconds)} (bare screen)`,
      ratio: ratioOf(paint.splash, paint.bare),
      target: '',
    },
    {
      figure: 'Login screen painted (usable)',
      app: shown(paint.login, seconds),
      bare: `${shown(paint.bare, seconds)} + ${seconds(SPLASH_WAIT_MS)} wait`,
      ratio: `${ratioOf(paint.login, paint.bare, SPLASH_WAIT_MS)} (less the wait)`,
      target:
        loginBound === null || paint.login.median === null
          ? ''
          : verdict(paint.login.median, loginBound, `<= ${LOGIN_TARGET} x bare + wait = ${seconds(loginBound)}`),
    },
    {
      figure: 'Login screen complete (its pictures drawn)',
      app: shown(paint.loginComplete, seconds),
      bare: `${shown(paint.static, seconds)} + ${seconds(SPLASH_WAIT_MS)} wait (static page)`,
      ratio: `${ratioOf(paint.loginComplete, paint.static, SPLASH_WAIT_MS)} (less the wait)`,
      target: '',
    },
    {
      figure: "Login screen's pictures (splash's included)",
      app: shown(web.pictureBytes, kb),
      bare: '',
      ratio: '',
      target:
        web.pictureBytes.median === null
          ? ''
          : verdict(web.pictureBytes.median, LOGIN_PICTURES_TARGET, `<= ${kb(LOGIN_PICTURES_TARGET)}`),
    },
    {
      figure: 'Layout shift, first paint to login screen',
      app: shown(web.layoutShift, (v) => v.toFixed(3)),
      bare: shown(web.bareLayoutShift, (v) => v.toFixed(3)),
      ratio: '',
      target:
        web.layoutShift.median === null
          ? ''
          : verdict(web.layoutShift.median, LAYOUT_SHIFT_TARGET, `<= ${LAYOUT_SHIFT_TARGET}`),
    },
    {
      figure: 'Second visit: login screen painted (bytes over the network)',
      app: `${seconds(web.secondVisit.login)} (${kb(web.secondVisit.bytes)})`,
      bare: '',
      ratio: '',
      target: '',
    },
  ];
  // The percentage is taken of the uncompressed bytes: 50_000 of 200_000 is 25.0 %. The brotli
  // figure is not measured separately; brotliShare applies the same share to the scripts' brotli
  // size.
  const unused = (c: WebFigures['coverage']['app']) =>
    `${kb(c.unused)} of ${kb(c.bytes)}, ${((100 * c.unused) / c.bytes).toFixed(1)} % (${kb(c.brotliUnused)} brotli)`;
  // With `as const` the pairs are tuples, so label and c keep their own types instead of a union
  // of both.
  for (const [label, c] of [
    ['English', web.coverage.app],
    ['Urdu', web.coverage.appUrdu],
  ] as const) {
    // The bare build's share is there for comparison; only the app's own share is judged against
    // the target.
    rows.push({
      figure: `Start scripts never run until the login screen is complete (${label}; bare: its screen)`,
      app: unused(c),
      bare: unused(web.coverage.bare),
      ratio: '',
      target: verdict(c.unused / c.bytes, UNUSED_START_TARGET, `<= ${UNUSED_START_TARGET * 100} %`),
    });
  }
  const lh = web.lighthouse;
  // Null when the Lighthouse rounds were set to 0; the rows below are then left out altogether.
  if (lh) {
    for (const [label, scores] of [
      ['login', lh.app],
      ["returning customer's dashboard", lh.dashboard],
    ] as const) {
      // The stricter of two floors applies. A bare score of 98 gives max(90, 92) = 92, while a
      // bare score of 94 gives max(90, 88) = 90.
      const floor = Math.max(PERFORMANCE_TARGET, lh.bare.performance - PERFORMANCE_BESIDE_BARE);
      // Blocking time is rounded for the cells but judged unrounded, so 300.4 prints as 300 ms and
      // still misses the 300 ms bound.
      rows.push(
        {
          figure: `Lighthouse mobile performance, ${label}, median of ${lh.rounds}`,
          app: String(scores.performance),
          bare: String(lh.bare.performance),
          ratio: '',
          target: atLeast(
            scores.performance,
            floor,
            `>= ${PERFORMANCE_TARGET} and within ${PERFORMANCE_BESIDE_BARE} of bare = ${floor}`,
          ),
        },
        {
          figure: `Lighthouse total blocking time, ${label}`,
          app: `${Math.round(scores.tbt)} ms`,
          bare: `${Math.round(lh.bare.tbt)} ms`,
          ratio: '',
          target: verdict(scores.tbt, BLOCKING_TARGET_MS, `<= ${BLOCKING_TARGET_MS} ms`),
        },
        {
          figure: `Lighthouse largest contentful paint, ${label}`,
          app: seconds(scores.lcp),
          bare: seconds(lh.bare.lcp),
          ratio: '',
          target: '',
        },
      );
    }
    // Each name serves both as label and as key into the scores; `as const` keeps the literal
    // types that this indexing needs.
    for (const category of ['accessibility', 'best-practices'] as const) {
      rows.push({
        figure: `Lighthouse mobile ${category} (login; dashboard)`,
        app: `${lh.app[category]}; ${lh.dashboard[category]}`,
        bare: String(lh.bare[category]),
        ratio: '',
        target: '',
      });
    }
    // Lighthouse's own layout shift, separate from the one the paint probe adds up until the login
    // screen is complete. Only the probe's figure has a target.
    rows.push({
      figure: 'Lighthouse CLS (login; dashboard)',
      app: `${lh.app.cls.toFixed(3)}; ${lh.dashboard.cls.toFixed(3)}`,
      bare: lh.bare.cls.toFixed(3),
      ratio: '',
      target: '',
    });
  }
  return rows;
}

/**
 * A floor on a ratio of request rates: at 1.0 the app must answer at least as many requests per
 * second as the bare server. It is applied to the compressed list only.
 */
const PRODUCT_LIST_TARGET = 1.0;
/** A catalogue of 500 items at least half the rate of the demo's 4. */
const LARGE_CATALOGUE_TARGET = 0.5;
/** The dashboard's quiet return at most 1 KB on the wire. */
const QUIET_BYTES_TARGET = 1000;

/**
 * Without a p99 just the rate is printed; with one, 1234.4 and 12 give "1234 /s (p99 12 ms)".
 */
const perSecond = (n: number, p99?: number) => `${n.toFixed(0)} /s${p99 === undefined ? '' : ` (p99 ${p99} ms)`}`;

/**
 * The server's routes against a bare Fastify + better-sqlite3 server doing the same work (the
 * same token check and session look-up), the product list also against the raw node:http
 * floor; sign-in; history at three sizes with its bytes on the wire.
 */
export function serverRows(server: ServerFigures): Row[] {
  const rows: Row[] = [];
  // Inside this function it takes the place of the module's atLeast. It judges a ratio and gives
  // the miss as a percentage of the bound, not in points: 0.95 against 1.0 is missed by 5.0 %.
  const atLeast = (ratio: number, bound: number) =>
    ratio >= bound
      ? `>= ${bound.toFixed(1)}: met`
      : `>= ${bound.toFixed(1)}: missed by ${(((bound - ratio) / bound) * 100).toFixed(1)} %`;
  // The whole set of rows is repeated for each entry, so the connection count in the label is what
  // tells them apart.
  for (const f of server.hotPath) {
    const listRatio = f.listCompressed.ours / f.listCompressed.bare;
    // The app against itself, not against the bare server: its rate for the large catalogue over
    // its rate for the small one, both compressed. 3000 /s over 5000 /s is 0.60, which meets 0.5.
    // The bare cell of that row is therefore not part of the ratio.
    const largeRatio = f.listLarge.ours / f.listCompressed.ours;
    rows.push(
      {
        figure: `Product list, requests/s at ${f.connections} connections, plain, against the same work`,
        app: perSecond(f.list.ours, f.list.oursP99),
        bare: perSecond(f.list.bare, f.list.bareP99),
        ratio: (f.list.ours / f.list.bare).toFixed(2),
        target: '',
      },
      {
        figure: `Product list, requests/s at ${f.connections} connections, compressed on both sides, against the same work`,
        app: perSecond(f.listCompressed.ours, f.listCompressed.oursP99),
        bare: perSecond(f.listCompressed.bare, f.listCompressed.bareP99),
        ratio: listRatio.toFixed(2),
        target: atLeast(listRatio, PRODUCT_LIST_TARGET),
      },
      {
        figure: `Product list at ${f.connections} connections, compressed, against the raw node:http floor`,
        app: perSecond(f.listCompressed.ours),
        bare: perSecond(f.listCompressed.raw, f.listCompressed.rawP99),
        ratio: (f.listCompressed.ours / f.listCompressed.raw).toFixed(2),
        target: '',
      },
      {
        figure: `Product list of ${LARGE_CATALOGUE} items at ${f.connections} connections, compressed: against the same work; ratio to 4 items`,
        app: perSecond(f.listLarge.ours, f.listLarge.oursP99),
        bare: perSecond(f.listLarge.bare, f.listLarge.bareP99),
        ratio: largeRatio.toFixed(2),
        target: atLeast(largeRatio, LARGE_CATALOGUE_TARGET),
      },
      {
        figure: `History of 10 orders, requests/s at ${f.connections} connections, plain`,
        app: perSecond(f.history.ours, f.history.oursP99),
        bare: perSecond(f.history.bare, f.history.bareP99),
        ratio: (f.history.ours / f.history.bare).toFixed(2),
        target: '',
      },
      {
        figure: `History of 10 orders, requests/s at ${f.connections} connections, compressed on both sides`,
        app: perSecond(f.historyCompressed.ours, f.historyCompressed.oursP99),
        bare: perSecond(f.historyCompressed.bare, f.historyCompressed.bareP99),
        ratio: (f.historyCompressed.ours / f.historyCompressed.bare).toFixed(2),
        target: '',
      },
      {
        figure: `Order placement, requests/s at ${f.connections} connections`,
        app: perSecond(f.placement.ours, f.placement.oursP99),
        bare: perSecond(f.placement.bare, f.placement.bareP99),
        ratio: (f.placement.ours / f.placement.bare).toFixed(2),
        target: '',
      },
    );
  }
  for (const s of server.signIn) {
    // The busy count is appended only when it is above zero.
    rows.push({
      figure: `Sign-in, requests/s at ${s.connections} connections, as a browser asks (UV_THREADPOOL_SIZE ${server.threads})`,
      app: `${perSecond(s.ours)}${s.busy > 0 ? `, ${s.busy} busy` : ''}`,
      bare: perSecond(s.bare),
      ratio: (s.ours / s.bare).toFixed(2),
      target: '',
    });
  }
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  for (const h of server.history) {
    // Times under 10 ms keep two decimals, longer ones none. The cost per order is the time in
    // microseconds over the size: 25 ms for 1,000 orders is 25.0 µs, which lets the sizes be
    // compared with each other.
    rows.push({
      figure: `History of ${h.size.toLocaleString('en')} orders (canPlaceOrder beside it); on the wire plain, gzip, brotli`,
      app: `${h.ms < 10 ? h.ms.toFixed(2) : h.ms.toFixed(0)} ms, ${((h.ms * 1000) / h.size).toFixed(1)} µs per order (${h.canPlaceMs.toFixed(2)} ms); ${kb(h.bytes.plain)}, ${kb(h.bytes.gzip)}, ${kb(h.bytes.brotli)}`,
      bare: '',
      ratio: '',
      target: '',
    });
  }
  if (server.quiet) {
    const q = server.quiet;
    // Both directions count towards the bound: 600 B out and 250 B back make 850 B, within the
    // 1000 B allowed.
    const wire = q.quiet.request + q.quiet.answer;
    // The bare column holds no bare server here but the app's own first, full load of the same
    // history.
    rows.push({
      figure: `The dashboard's quiet return: a history of ${q.orders} orders asked again with its tag, bytes on the wire both ways (the first load beside it)`,
      app: `${wire} B (${q.quiet.status}: ${q.quiet.request} B out, ${q.quiet.answer} B back)`,
      bare: `${q.full.request + q.full.answer} B (${q.full.status})`,
      ratio: '',
      target: wire <= QUIET_BYTES_TARGET ? '<= 1 KB: met' : `<= 1 KB: missed by ${wire - QUIET_BYTES_TARGET} B`,
    });
  }
  if (server.neighbours) {
    const n = server.neighbours;
    // Here the bare column is the same request measured while no history is being read, so the two
    // cells show what the reading costs the other customer.
    rows.push({
      figure: `Another customer's request while a history of ${n.orders.toLocaleString('en')} orders is read (${n.historyMs.toFixed(0)} ms each), SQLite: median, p99, max (alone beside it)`,
      app: `${n.beside.p50.toFixed(1)}, ${n.beside.p99.toFixed(1)}, ${n.beside.max.toFixed(0)} ms`,
      bare: `${n.idle.p50.toFixed(1)}, ${n.idle.p99.toFixed(1)}, ${n.idle.max.toFixed(0)} ms`,
      ratio: '',
      target: '',
    });
  }
  return rows;
}

/**
 * Lays the rows out as a Markdown table that also lines up as plain text. The header is itself a
 * Row, so it is measured and padded like the others, and an empty list still gives a valid header.
 */
export function formatTable(rows: Row[]): string {
  const header: Row = { figure: 'Figure', app: 'This app', bare: 'Bare', ratio: 'Ratio', target: 'Target' };
  // The key order of the header literal sets the column order, for the rows as well, whatever
  // order their own fields were written in.
  const keys = Object.keys(header) as (keyof Row)[];
  const widths = keys.map((k) => Math.max(...[header, ...rows].map((r) => r[k].length)));
  const line = (r: Row) => `| ${keys.map((k, i) => r[k].padEnd(widths[i])).join(' | ')} |`;
  // Two dashes more than the width, for the space on either side of a cell: a column 5 wide gets
  // 7.
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * The halves run one after the other, never together, so neither loads the machine while the other
 * is being timed.
 */
async function main(): Promise<void> {
  // Unset, unreadable or 0 all fall back to 3, and a negative number is raised to 1, so at least
  // one round is taken.
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);
  // Progress goes to stderr, which leaves stdout with just the results, ready to be redirected to
  // a file.
  const log = (line: string) => console.error(line);
  // Unlike the page loads, 0 is a real choice here and turns Lighthouse off. Text that is not a
  // number also ends up as 0, not as the default 3.
  const lighthouseRounds = Math.max(0, Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3) || 0);
  // BENCH_PARTS=web (or server) runs one half alone.
  const parts = (process.env.BENCH_PARTS ?? 'web,server').split(',');
  // The part's name must match exactly, with no spaces around it. A half that is not named stays
  // null, is never built or started, and adds no rows.
  const web = parts.includes('web') ? await measureWeb(rounds, log, lighthouseRounds) : null;
  const server = parts.includes('server') ? await measureServer(log) : null;
  const rows = [...(web ? webRows(web) : []), ...(server ? serverRows(server) : [])];
  console.log(
    `\nWeb: medians of ${rounds} cold page loads per build, taken in turn. Server: medians of the rounds, alternating with the bare route.\n`,
  );
  console.log(formatTable(rows));
  if (web?.lighthouse) {
    // medianScores has already dropped the audits that failed in half the runs or fewer: with 3
    // runs, an audit listed here failed in at least 2.
    const failing = (scores: { failing: string[] }) => scores.failing.join(', ') || 'none';
    console.log(
      `\nLighthouse audits below 0.9 in most runs: login ${failing(web.lighthouse.app)}; dashboard ${failing(web.lighthouse.dashboard)}; bare ${failing(web.lighthouse.bare)}`,
    );
  }
}

// Reached when a build or a measurement throws; a missed target leaves the exit code alone.
// measureWeb closes its browser and servers in its own finally before its error arrives here, so
// the immediate exit does not cut that short.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
