import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CAMERA_USAGE_IT } from '../native-projects.mjs';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// The plugins whose native code the app calls; each must reach both projects.
const PLUGINS = [
  {
    npm: '@capacitor-mlkit/barcode-scanning',
    gradle: 'capacitor-mlkit-barcode-scanning',
    pod: 'CapacitorMlkitBarcodeScanning',
  },
  { npm: '@capacitor/haptics', gradle: 'capacitor-haptics', pod: 'CapacitorHaptics' },
  {
    npm: '@aparajita/capacitor-secure-storage',
    gradle: 'aparajita-capacitor-secure-storage',
    pod: 'AparajitaCapacitorSecureStorage',
  },
];

let copy;
let output = '';

before(async () => {
  // A copy with what the Capacitor CLI reads: the package, its config, the installed modules, a web build.
  copy = await mkdtemp(join(tmpdir(), 'quantora-native-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json'])
    await copyFile(join(ROOT, file), join(copy, file));
  await mkdir(join(copy, 'infra'));
  await copyFile(join(ROOT, 'infra/native-projects.mjs'), join(copy, 'infra/native-projects.mjs'));
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await mkdir(join(copy, 'dist/quantora/browser'), { recursive: true });
  await writeFile(join(copy, 'dist/quantora/browser/index.html'), '<!doctype html><title>Quantora</title>');
  const run = spawn(process.execPath, ['infra/native-projects.mjs'], { cwd: copy, stdio: ['ignore', 'pipe', 'pipe'] });
  run.stdout.on('data', (chunk) => (output += chunk));
  run.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise((r) => run.on('close', r));
  assert.equal(code, 0, output);
});

after(async () => {
  if (copy) await rm(copy, { recursive: true, force: true });
});

const read = (path) => readFile(join(copy, path), 'utf8');

test('the Android project has every plugin and asks for the camera', { timeout: 300_000 }, async () => {
  const settings = await read('android/capacitor.settings.gradle');
  const build = await read('android/app/capacitor.build.gradle');
  for (const plugin of PLUGINS) {
    assert.match(settings, new RegExp(`include ':${plugin.gradle}'`), plugin.npm);
    assert.match(build, new RegExp(`project\\(':${plugin.gradle}'\\)`), plugin.npm);
  }
  const manifest = await read('android/app/src/main/AndroidManifest.xml');
  assert.equal(manifest.match(/android\.permission\.CAMERA/g)?.length, 1);
});

test('the iOS project uses CocoaPods with every plugin and says in Italian why it wants the camera', async () => {
  const podfile = await read('ios/App/Podfile');
  for (const plugin of PLUGINS) assert.match(podfile, new RegExp(`pod '${plugin.pod}'`), plugin.npm);
  const plist = await read('ios/App/App/Info.plist');
  assert.match(plist, new RegExp(`<key>NSCameraUsageDescription</key>\\s*<string>${CAMERA_USAGE_IT}</string>`));
  // No Capacitor core/plugins mismatch: the platforms are the project's own dependencies.
  assert.doesNotMatch(output, /do not match|version mismatch/i);
});
