/* eslint-disable @typescript-eslint/no-require-imports -- each module runs when required, not when imported */
import { Platform } from 'react-native';

// In the browser the start script's modules run in several tasks, the framework's first, so
// that the page can paint and answer between them instead of waiting on one long task (on a
// slow phone that task took over half a second). On a phone the app registers itself while
// the bundle runs, as it must.
const start = () => (require('./src/main') as typeof import('./src/main')).main();

/**
 * The start script's modules in groups, each in a task of its own: a group's modules run
 * when it is required, with what they import that has not run yet. Only whole modules the
 * app uses as they are: a package's index required here would keep all of its exports.
 */
const WEB_STAGES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View'), require('react-native-web/dist/exports/Text')],
  () => [require('react-native-web/dist/exports/Image'), require('react-native-web/dist/exports/ScrollView')],
  () => require('./src/Helpers/navigation'),
  () => require('@react-navigation/native-stack'),
  () => [require('./src/Helpers/api'), require('./src/Helpers/language'), require('./src/Helpers/utils')],
  () => [require('./src/Widgets/dialog_layer'), require('./src/Widgets/toast_layer')],
  () => require('./src/Screens/logo'),
  start,
];

function runStages(stages: (() => unknown)[]): void {
  const [first, ...rest] = stages;
  if (!first) return;
  setTimeout(() => {
    first();
    runStages(rest);
  }, 0);
}

if (Platform.OS === 'web') runStages(WEB_STAGES);
else start();
