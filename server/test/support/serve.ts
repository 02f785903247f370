// A server in a process of its own, to be killed: argv[2] is a data folder or a database URL.
// Prints {"url": ...} once it listens.
import path from 'node:path';
import { isDatabaseUrl, startServer } from '../../src/index.ts';

const [target, secret, scratch] = process.argv.slice(2);
const server = await startServer({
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
