// `npm run test:android`: after the web build, `npx cap sync android` copies it into android/, and then the project
// must be in step with the build and the config. Offline: Capacitor's CLI carries everything it writes.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import config from '../../capacitor.config.ts';
import { identityProblems, projectProblems, syncProblems, type AppIdentity } from './android_check.ts';

const top = fileURLToPath(new URL('../../', import.meta.url));
const android = `${top}android`;
// Sync rewrites these from the installed plugins; committed, they must already say what it writes.
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

const before = generated.map((path) => readFileSync(`${top}${path}`, 'utf8'));
const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: top, stdio: 'inherit' });
if (sync.status !== 0) {
  console.error('android: npx cap sync android failed');
  process.exit(1);
}

const identity: AppIdentity = { appId: config.appId ?? '', appName: config.appName ?? '' };
const problems = [
  ...generated
    .filter((path, i) => readFileSync(`${top}${path}`, 'utf8') !== before[i])
    .map((path) => `${path} was out of step with the installed plugins: commit what sync wrote`),
  ...syncProblems(android, `${top}${config.webDir ?? 'dist'}`, identity),
  ...identityProblems(android, identity),
  ...projectProblems(android, identity, `${top}public`),
];
for (const problem of problems) console.error(`android: ${problem}`);
if (problems.length > 0) process.exit(1);
console.log('android: in step with the web build and capacitor.config.ts');
