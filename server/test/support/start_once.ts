// Starts a server on the data folder argv[2] and stops it again; prints {"started": true} or
// {"error": the message}. Run as another user, it shows what that user is told.
import path from 'node:path';
import { startServer } from '../../src/index.ts';

const [dataDir, scratch] = process.argv.slice(2);
try {
  const server = await startServer({
    dataDir,
    port: 0,
    webRoot: path.join(scratch, 'none'),
    siteRoot: path.join(scratch, 'site'),
  });
  await server.close();
  process.stdout.write(`${JSON.stringify({ started: true })}\n`);
} catch (err) {
  process.stdout.write(`${JSON.stringify({ error: err instanceof Error ? err.message : String(err) })}\n`);
}
