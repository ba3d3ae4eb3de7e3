// `npm run android:sync`: the web build for the Android package, then Capacitor's sync of android/.
// Every step runs on the Node that runs this script (the npm script's own node).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`android:sync: the Capacitor CLI needs Node 22 or later; this is Node ${process.version}.`);
  process.exit(1);
}
if (!process.env.QEL_API_ORIGIN) {
  console.error(
    'android:sync: set QEL_API_ORIGIN to the API origin the package talks to, e.g.\n' +
      '  QEL_API_ORIGIN=https://qel.example.org npm run android:sync\n' +
      'or, for a development package against a local back end (adb reverse tcp:8080 tcp:8080):\n' +
      '  QEL_DEV=1 QEL_API_ORIGIN=http://localhost:8080 npm run android:sync',
  );
  process.exit(1);
}

const steps = [
  ['type check', 'node_modules/typescript/bin/tsc', ['-b']],
  ['web build', 'node_modules/vite/bin/vite.js', ['build']],
  ['Capacitor sync', 'node_modules/@capacitor/cli/bin/capacitor', ['sync', 'android']],
];
for (const [name, script, args] of steps) {
  const run = spawnSync(process.execPath, [path.join(root, script), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`android:sync: the ${name} failed.`);
    process.exit(run.status ?? 1);
  }
}
console.log('android:sync: android/ holds the build; build the APK there with ./gradlew assembleDebug.');
