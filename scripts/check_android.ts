// The Android project is generated and committed: after a build of the app and a Capacitor sync
// it must be unchanged in git, and every Capacitor plugin of app/package.json must be registered
// in it (Gradle module, dependency and the bridge's plugin list). Run from the repository root.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const androidDir = join(appDir, 'android');
const problems: string[] = [];

function run(command: string, args: string[]): void {
  try {
    execFileSync(command, args, { cwd: root, stdio: 'pipe', encoding: 'utf8', env: { ...process.env, CI: '1' } });
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    console.error(`${stdout}${stderr}Android: ${command} ${args.join(' ')} failed.`);
    process.exit(1);
  }
}

/** The package.json of a dependency as Node would find it from app/ (exports maps aside). */
function manifestOf(name: string): string {
  for (const dir of requireFromApp.resolve.paths(name) ?? []) {
    const path = join(dir, name, 'package.json');
    if (existsSync(path)) return path;
  }
  throw new Error(`${name} is not installed: run npm ci`);
}

console.log('Android: building the app and syncing the Android project…');
run('npm', ['run', 'build', '-w', 'app', '--silent']);
run('bash', ['scripts/capacitor.sh', 'sync', 'android']);

// Nothing changed or forgotten: tracked files as committed, no new file outside .gitignore.
let changed: string | null = null;
try {
  changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', relative(root, androidDir)], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
} catch {
  console.log('Android: not a git checkout, the comparison with the committed project is skipped.');
}
if (changed) {
  problems.push(`the sync changed the committed Android project (commit the result of npm run android:sync):\n${changed}`);
}

// Every dependency that declares Android code to Capacitor is a plugin the project must carry.
interface CapacitorPackage {
  name: string;
  version: string;
  capacitor?: { android?: { src?: string } };
}
const requireFromApp = createRequire(join(appDir, 'package.json'));
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
const build = readFileSync(join(androidDir, 'app', 'capacitor.build.gradle'), 'utf8');
const pluginList = join(androidDir, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');
const registered = existsSync(pluginList) ? (JSON.parse(readFileSync(pluginList, 'utf8')) as { pkg: string }[]) : [];
const modules = new Map<string, string>();
for (const [, name, dir] of settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
  modules.set(resolve(androidDir, dir), name);
}

let plugins = 0;
for (const name of Object.keys({ ...appPackage.dependencies, ...appPackage.devDependencies })) {
  const manifest = manifestOf(name);
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as CapacitorPackage;
  const androidSrc = pkg.capacitor?.android?.src;
  if (androidSrc === undefined) continue;
  plugins += 1;
  const module = modules.get(resolve(dirname(manifest), androidSrc));
  if (!module) {
    problems.push(`${name}: no Gradle module in android/capacitor.settings.gradle`);
    continue;
  }
  if (!build.includes(`implementation project('${module}')`)) {
    problems.push(`${name}: ${module} is not a dependency in android/app/capacitor.build.gradle`);
  }
  if (!registered.some((entry) => entry.pkg === name)) {
    problems.push(`${name}: not in the bridge's plugin list (android/app/src/main/assets/capacitor.plugins.json)`);
  }
}

// The native platform must be the same major version as the JavaScript core it bridges.
const major = (name: string) => (JSON.parse(readFileSync(manifestOf(name), 'utf8')) as CapacitorPackage).version.split('.')[0];
if (major('@capacitor/android') !== major('@capacitor/core')) {
  problems.push('@capacitor/android and @capacitor/core are not the same major version');
}

if (problems.length > 0) {
  console.error(`Android: ${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android: project up to date, ${plugins} Capacitor plugins registered.`);
