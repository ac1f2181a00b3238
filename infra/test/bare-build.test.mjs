// The production builds: without the written settings they stop; with a deployment's settings both
// apps carry a policy that names that deployment's services and no local address. One file, so the
// written settings of one test never meet the other's build.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { officeContentPolicy, contentPolicy, policyOf, productionSources } from '../content-policy.mjs';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// What write-settings.mjs writes: kept and put back, so a deployer's own stay as they were.
const WRITTEN = [
  'projects/shared/src/config/settings.production.ts',
  'src/index.production.html',
  'office/src/index.production.html',
];

const run = (args, env = {}) =>
  new Promise((done) =>
    execFile(
      process.execPath,
      args,
      { cwd: ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', ...env }, timeout: 240_000 },
      (error, stdout, stderr) => done({ error, text: `${stdout}\n${stderr}` }),
    ),
  );

test('a plain ng build, without the written settings, stops with one line that says to run npm run build', async () => {
  const out = await mkdtemp(join(tmpdir(), 'quantora-bare-build-'));
  try {
    const result = await new Promise((done) =>
      execFile(
        process.execPath,
        [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', `--output-path=${out}`],
        { cwd: ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' }, timeout: 120_000 },
        (error, stdout, stderr) => done({ error, text: `${stdout}\n${stderr}` }),
      ),
    );
    assert.ok(result.error, 'the build must fail');
    const errors = result.text.split('\n').filter((line) => /\[ERROR\]/.test(line));
    assert.equal(errors.length, 1, result.text);
    assert.match(errors[0], /run npm run build/);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
});

test(
  "with a deployment's settings, both apps carry a policy naming its services and nothing local",
  { timeout: 600_000 },
  async () => {
    const work = await mkdtemp(join(tmpdir(), 'quantora-production-build-'));
    const kept = new Map();
    for (const path of WRITTEN) {
      const file = join(ROOT, path);
      if (existsSync(file)) kept.set(file, await readFile(file));
    }
    try {
      const example = JSON.parse(await readFile(join(ROOT, 'infra/quantora.settings.example.json'), 'utf8'));
      // The example with a deployment's own values in place of its placeholders.
      const settings = {
        ...example,
        firebaseConfig: {
          apiKey: 'AIzaSyD4x9Qm0Lr7TtWc2bNvE5hJk8pZs3uYf1o',
          authDomain: 'magazzini-rossi.firebaseapp.com',
          projectId: 'magazzini-rossi',
          storageBucket: 'magazzini-rossi.firebasestorage.app',
          messagingSenderId: '804217365590',
          appId: '1:804217365590:web:5c1e9a7f3b2d4e6a8c0b12',
        },
        cloudRegion: 'eu-south-1',
        identityPoolId: 'eu-south-1:7b3e2a91-5c4d-4f6e-9a8b-1c2d3e4f5a6b',
        demoEmail: 'prova@magazzinirossi.it',
        demoPassword: 'Prova-Inventario-7',
        supportEmail: 'assistenza@magazzinirossi.it',
        supportPhoneDisplay: '0422 555 010',
        supportPhoneDial: '+390422555010',
        demoLabelsUrl: 'https://magazzinirossi.it/etichette-demo/',
      };
      const settingsFile = join(work, 'settings.json');
      await writeFile(settingsFile, JSON.stringify(settings));
      const written = await run([join(ROOT, 'infra/write-settings.mjs')], { QUANTORA_SETTINGS: settingsFile });
      assert.ifError(written.error);
      const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
      const sources = productionSources('eu-south-1');
      for (const [project, expected] of [
        ['quantora', contentPolicy(sources)],
        ['office', officeContentPolicy(sources)],
      ]) {
        const out = join(work, project);
        const built = await run([ng, 'build', project, '--configuration', 'production', `--output-path=${out}`]);
        assert.ifError(built.error, built.text);
        const policy = policyOf(await readFile(join(out, 'browser/index.html'), 'utf8'));
        assert.equal(policy, expected, project);
        assert.match(policy, /https:\/\/dynamodb\.eu-south-1\.amazonaws\.com/, project);
        assert.match(policy, /https:\/\/cognito-identity\.eu-south-1\.amazonaws\.com/, project);
        assert.match(policy, /https:\/\/identitytoolkit\.googleapis\.com/, project);
        assert.doesNotMatch(policy, /127\.0\.0\.1|localhost/, project);
      }
      assert.match(written.text, /console's host: .*frame-ancestors 'none'/);
    } finally {
      for (const path of WRITTEN) {
        const file = join(ROOT, path);
        if (kept.has(file)) await writeFile(file, kept.get(file));
        else await rm(file, { force: true });
      }
      await rm(work, { recursive: true, force: true });
    }
  },
);
