import { main } from './main';

// On a phone the app registers itself while the bundle runs, as it must; the browser runs the
// start script's modules in several tasks first (start.web.ts).
export function start(): void {
  main();
}
