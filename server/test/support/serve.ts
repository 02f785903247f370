// A server in a process of its own, to be killed: argv[2] is a data folder or a database URL,
// argv[5] (optional) more start options as JSON (the SMS gateway, the notices' timings).
// Prints {"url": ...} once it listens.
import path from 'node:path';
import { isDatabaseUrl, startServer, type StartOptions } from '../../src/index.ts';

const [target, secret, scratch, extra] = process.argv.slice(2);
const more = (extra ? JSON.parse(extra) : {}) as Partial<StartOptions>;
const server = await startServer({
  ...more,
  ...(isDatabaseUrl(target) ? { databaseUrl: target } : { dataDir: target }),
  jwtSecret: secret,
  seedDemo: true,
  host: '127.0.0.1',
  port: 0,
  webRoot: path.join(scratch, 'none'),
  siteRoot: path.join(scratch, 'site'),
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
