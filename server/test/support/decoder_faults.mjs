// A receipt decoder's thread that fails as its workerData says: it never answers, exits,
// throws, or answers with something too deep to be read back (a 'messageerror').
import process from 'node:process';
import { parentPort, workerData } from 'node:worker_threads';

const fault = workerData;

parentPort.on('message', (job) => {
  if (fault === 'silent') return;
  if (fault === 'exit') process.exit(3);
  if (fault === 'throw') throw new Error('broken decoder');
  if (fault === 'deep') {
    let deep = [];
    for (let i = 0; i < 5000; i++) deep = [deep];
    parentPort.postMessage({ id: job.id, body: deep });
  }
});
