// The server under load, in its own process so that the load generator does not share its thread.
import { startServer } from '../src/index.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts <data folder>');
const server = await startServer({ dataDir, seedDemo: true, host: '127.0.0.1', port: 0, webRoot: `${dataDir}/none`, siteRoot: `${dataDir}/site` });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.on('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});
