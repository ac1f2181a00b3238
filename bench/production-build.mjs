// The production build as a deployer makes it, from the example settings file: what Lighthouse
// looks at. The generated settings module and page are put back as they were afterwards, so a
// deployer's own settings survive a benchmark run.
import { execFile } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { contentPolicy, productionSources, withPolicy } from '../infra/content-policy.mjs';
import { settingsModule } from '../infra/settings-rules.mjs';

const run = promisify(execFile);

/**
 * Builds into `outDir`, with esbuild's metafile as `stats.json` there (which chunk holds which
 * screen); resolves with the folder the browser files are in.
 */
export async function productionBuild(root, outDir) {
  const generated = [
    join(root, 'projects/shared/src/config/settings.production.ts'),
    join(root, 'src/index.production.html'),
  ];
  const saved = await Promise.all(generated.map((file) => readFile(file).catch(() => undefined)));
  try {
    const settings = JSON.parse(await readFile(join(root, 'infra/quantora.settings.example.json'), 'utf8'));
    await writeFile(generated[0], settingsModule(settings));
    const html = await readFile(join(root, 'src/index.html'), 'utf8');
    await writeFile(generated[1], withPolicy(html, contentPolicy(productionSources(settings.cloudRegion))));
    await run(
      join(root, 'node_modules/.bin/ng'),
      ['build', '--configuration', 'production', '--stats-json', `--output-path=${outDir}`],
      {
        cwd: root,
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' },
        maxBuffer: 64 * 1024 * 1024,
      },
    ).catch((error) => {
      throw new Error(`production build failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    });
    return join(outDir, 'browser');
  } finally {
    await Promise.all(
      generated.map((file, i) => (saved[i] === undefined ? rm(file, { force: true }) : writeFile(file, saved[i]))),
    );
  }
}
