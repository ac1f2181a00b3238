import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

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
