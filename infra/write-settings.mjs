// Checks the deployer's settings file and writes the module the production build compiles.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  contentPolicy,
  hostingPolicy,
  officeContentPolicy,
  officeHostingPolicy,
  productionSources,
  withPolicy,
} from './content-policy.mjs';
import { checkSettings, settingsModule } from './settings-rules.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const file = resolve(root, process.env.QUANTORA_SETTINGS ?? 'quantora.settings.json');
const target = resolve(root, 'projects/shared/src/config/settings.production.ts');
const index = resolve(root, 'src/index.production.html');
const officeIndex = resolve(root, 'office/src/index.production.html');

let settings;
try {
  settings = JSON.parse(readFileSync(file, 'utf8'));
} catch (error) {
  console.error(`Production settings: cannot read ${file}: ${error.message}`);
  console.error('Copy infra/quantora.settings.example.json to quantora.settings.json and fill it in.');
  process.exit(1);
}
const example = JSON.parse(readFileSync(resolve(root, 'infra/quantora.settings.example.json'), 'utf8'));
const problems = checkSettings(settings, example);
if (problems.length > 0) {
  console.error(`Production settings in ${file} are not valid:`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
writeFileSync(target, settingsModule(settings));
// The production pages may reach only the deployment's own region and Firebase Authentication.
const sources = productionSources(settings.cloudRegion);
const html = readFileSync(resolve(root, 'src/index.html'), 'utf8');
writeFileSync(index, withPolicy(html, contentPolicy(sources)));
const officeHtml = readFileSync(resolve(root, 'office/src/index.html'), 'utf8');
writeFileSync(officeIndex, withPolicy(officeHtml, officeContentPolicy(sources)));
console.log(`Production settings checked and written to ${target}, ${index} and ${officeIndex}`);
console.log(
  `Content-Security-Policy header for the app's host (infra/DEPLOY.md, step 7): ${hostingPolicy(settings.cloudRegion)}`,
);
console.log(`Content-Security-Policy header for the console's host: ${officeHostingPolicy(settings.cloudRegion)}`);
