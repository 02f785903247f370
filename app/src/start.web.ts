/* eslint-disable @typescript-eslint/no-require-imports -- each module runs when required, not when imported */

// In the browser the start script's modules run in several tasks, the framework's first, so
// that the page can paint and answer between them instead of waiting on one long task (on a
// slow phone that task took over half a second). A phone starts at once (start.ts).
const main = () => (require('./main') as typeof import('./main')).main();

/**
 * The start script's modules in groups, each in a task of its own: a group's modules run
 * when it is required, with what they import that has not run yet. Only whole modules the
 * app uses as they are: a package's index required here would keep all of its exports.
 */
const STAGES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View'), require('react-native-web/dist/exports/Text')],
  () => [require('react-native-web/dist/exports/Image'), require('react-native-web/dist/exports/ScrollView')],
  () => require('./Helpers/navigation'),
  () => require('@react-navigation/native-stack'),
  () => [require('./Helpers/api'), require('./Helpers/language'), require('./Helpers/utils')],
  () => [require('./Widgets/dialog_layer'), require('./Widgets/toast_layer')],
  () => require('./Screens/logo'),
  main,
];

function runStages(stages: (() => unknown)[]): void {
  const [first, ...rest] = stages;
  if (!first) return;
  setTimeout(() => {
    first();
    runStages(rest);
  }, 0);
}

export function start(): void {
  runStages(STAGES);
}
