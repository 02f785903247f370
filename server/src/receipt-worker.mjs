// The decoder thread's entry: a worker does not take over the TypeScript loader of the
// thread that starts it, so it registers its own before it loads the decoder.
import { register } from 'tsx/esm/api';

register();
await import('./receipt-worker.ts');
