// The server under load, in its own process so that the load generator does not share its
// thread. argv[2]: a data folder or a PostgreSQL URL; BENCH_SECRET: the token secret;
// LPG_LOG_LEVEL, to measure with the request log on (written away to /dev/null; default: none);
// LPG_SMS_URL and LPG_PUSH_URL as the start command reads them (push off unless named).
import pino from 'pino';
import { settingsFromEnv } from '../src/config.ts';
import { isDatabaseUrl, startServer } from '../src/index.ts';

const target = process.argv[2];
const scratch = process.argv[3] ?? target;
if (!target) throw new Error('usage: serve.ts <data folder or database URL> [scratch folder]');
const settings = settingsFromEnv({ LPG_PUSH_URL: 'off', ...process.env });
const server = await startServer({
  sms: settings.sms,
  push: settings.push,
  ...(isDatabaseUrl(target) ? { databaseUrl: target } : { dataDir: target }),
  jwtSecret: process.env.BENCH_SECRET || undefined,
  seedDemo: true,
  logLevel: settings.logLevel ?? 'silent',
  logDestination: pino.destination({ dest: '/dev/null', sync: false }),
  host: '127.0.0.1',
  port: 0,
  webRoot: `${scratch}/none`,
  siteRoot: `${scratch}/site`,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
