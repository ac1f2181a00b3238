// Generates the Android and iOS projects with Capacitor, then adds what the scanner needs from
// each platform: the camera permission and, on iOS, the text the system shows when asking for it.
// The projects are generated, not kept in git: `npm run native:add` makes them again at any time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CAMERA_USAGE_IT = 'Quantora usa la fotocamera per leggere i codici a barre dei prodotti da contare.';
const ANDROID_CAMERA = '<uses-permission android:name="android.permission.CAMERA" />';
// The Capacitor CLI needs Node 22; on an older Node it runs under the `node` package of that version.
const CLI_NODE_MAJOR = 22;

function cap(root, args) {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  const [command, commandArgs] =
    major >= CLI_NODE_MAJOR
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['--yes', '--package', `node@${CLI_NODE_MAJOR}`, '--', 'node', cli, ...args]];
  console.log(`> cap ${args.join(' ')}`);
  const run = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (run.status !== 0) throw new Error(`cap ${args.join(' ')} failed (${run.error?.message ?? `exit ${run.status}`})`);
}

/** `text` with `addition` put before the last `closing`, unless `present` is already there. */
function insertBefore(text, closing, addition, present) {
  if (text.includes(present)) return text;
  const at = text.lastIndexOf(closing);
  if (at < 0) throw new Error(`${closing} not found`);
  return `${text.slice(0, at)}${addition}${text.slice(at)}`;
}

function edit(file, change) {
  writeFileSync(file, change(readFileSync(file, 'utf8')));
  console.log(`updated ${file}`);
}

/** Generates what is missing of both projects in `root` and sets their camera permission. */
export function addNativeProjects(root) {
  const webDir = join(root, 'dist/quantora/browser');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run npm run build first.`);
  }

  if (!existsSync(join(root, 'android'))) cap(root, ['add', 'android']);
  // CocoaPods, not Swift Package Manager: the ML Kit scanner plugin ships only a podspec.
  if (!existsSync(join(root, 'ios'))) cap(root, ['add', 'ios', '--packagemanager', 'CocoaPods']);

  edit(join(root, 'android/app/src/main/AndroidManifest.xml'), (xml) =>
    insertBefore(xml, '</manifest>', `    ${ANDROID_CAMERA}\n`, 'android.permission.CAMERA'),
  );
  edit(join(root, 'ios/App/App/Info.plist'), (plist) =>
    insertBefore(
      plist,
      '</dict>',
      `\t<key>NSCameraUsageDescription</key>\n\t<string>${CAMERA_USAGE_IT}</string>\n`,
      'NSCameraUsageDescription',
    ),
  );
  console.log('Native projects ready: npx cap sync after each npm run build, then npx cap open android / ios.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    addNativeProjects(resolve(process.argv[2] ?? process.cwd()));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
