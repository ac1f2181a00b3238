// The lint keeps the rooms: these cases lint small files with the repository's own config, so a
// config change that stops the rules from firing (a room left out, imports no longer resolved) fails here.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The URL '..' leads from this file's folder to its parent, and resolve drops the trailing slash
 * that the URL form leaves, so ROOT can be joined with the relative paths of the cases.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CONFIG = join(ROOT, 'eslint.config.js');

// The files linted here belong to no TypeScript project, so only the import rules run, on the
// syntax alone; no-unresolved proves that every import below reaches a real file.
const importRulesOnly = {
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { project: false } },
    rules: { 'import-x/no-unresolved': 'error' },
  },
  // Rules outside import-x/ are left out of the run. One that asks for type information would
  // throw on a file parsed with `project: false`, and a style rule could add messages that the
  // cases do not list.
  ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/'),
};

/**
 * Lints a text that need not exist on disk. `filePath` does the work: it decides which config
 * entries and restricted zones apply, and relative imports in the text are resolved from its
 * folder. The answer is one "ruleId: message" string for each message, in the order ESLint reports
 * them.
 */
async function problems(eslint, code, filePath) {
  // One text gives one result. For a path the config ignores, ESLint reports a warning without a
  // rule id, which arrives here as "null: …", so a case expected to pass cannot do so merely
  // because its file was skipped.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

// The cases come in two kinds: imports that the config must refuse with an exact message, and
// allowed ones that must give no message. Without the second kind, a config that refused
// everything would go unnoticed.
describe('lint rooms', () => {
  // One instance serves all the cases. `overrideConfigFile` names the config to use instead of
  // searching for one, and `overrideConfig` is applied after it, so the parser option and the
  // no-unresolved rule above win over what the config says.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: CONFIG, ...importRulesOnly });

  // `file` is where the code pretends to live, relative to ROOT. The imported files must exist:
  // moving or renaming one adds a no-unresolved message and fails its case. `expected` is a string
  // for one refusal, a list for an import that breaks two zones, in the order they are reported,
  // and absent where the import is allowed.
  const cases = [
    {
      name: 'an upward import fails',
      file: 'src/app/cloud/x.ts',
      code: "import { Tab1Page } from '../inventory/counting/tab1.page';\nexport const page = Tab1Page;\n",
      expected: 'cloud/ may not import inventory/counting/ (a higher layer).',
    },
    {
      name: 'an upward dynamic import fails',
      file: 'src/app/auth/x.ts',
      code: "export const page = () => import('../support/tab3.page');\n",
      expected: 'auth/ may not import support/ (a higher layer).',
    },
    {
      name: 'one feature importing another fails',
      file: 'src/app/inventory/counting/x.ts',
      code: "import { Tab3Page } from '../../support/tab3.page';\nexport const page = Tab3Page;\n",
      expected: 'inventory/counting/ may not import support/ (a room of its own layer).',
    },
    {
      name: 'the console importing a feature of the app fails',
      file: 'office/src/app/x.ts',
      code: "import { Tab1Page } from '../../../src/app/inventory/counting/tab1.page';\nexport const page = Tab1Page;\n",
      expected: 'The console may not import the app (src/); what both need is in the shared library.',
    },
    {
      name: "the console importing the app's auth/ fails",
      file: 'office/src/app/auth/x.ts',
      code: "import { AuthService } from '../../../../src/app/auth/auth.service';\nexport const auth = AuthService;\n",
      expected: [
        'office auth/ may not import auth/ (a room of its own layer).',
        'The console may not import the app (src/); what both need is in the shared library.',
      ],
    },
    {
      name: 'the app importing the console fails',
      file: 'src/app/shell/x.ts',
      code: "import { officeConfig } from '../../../office/src/app/office-config';\nexport const config = officeConfig;\n",
      expected: [
        "shell/ may not import the console's shell (office/src/main.ts, office/src/app/*.ts) (a room of its own layer).",
        'The app may not import the console (office/).',
      ],
    },
    {
      name: 'an upward import in the console fails',
      file: 'office/src/app/platform/x.ts',
      code: "import { LiveSession } from '../session/live-session';\nexport const live = LiveSession;\n",
      expected: 'office platform/ may not import office session/ (a higher layer).',
    },
    {
      name: "an import from the console's cloud/ up into a feature fails",
      file: 'office/src/app/cloud/x.ts',
      code: "import { sessionText } from '../warehouses/session-id';\nexport const text = sessionText;\n",
      expected: 'office cloud/ may not import office warehouses/ (a higher layer).',
    },
    {
      name: "an import up into the console's shell fails",
      file: 'office/src/app/session/x.ts',
      code: "import { officeConfig } from '../office-config';\nexport const config = officeConfig;\n",
      expected:
        "office session/ may not import the console's shell (office/src/main.ts, office/src/app/*.ts) (a higher layer).",
    },
    {
      name: 'one console feature importing another of its layer fails',
      file: 'office/src/app/warehouses/x.ts',
      code: "import { ImportProblems } from '../catalogue/import-problems';\nexport const problems = ImportProblems;\n",
      expected: 'office warehouses/ may not import office catalogue/ (a room of its own layer).',
    },
    {
      name: 'the library importing the app fails',
      file: 'projects/shared/src/records/x.ts',
      code: "import { TableStore } from '../../../../src/app/cloud/table-store';\nexport const store = TableStore;\n",
      expected: 'the shared library (@quantora/shared) may not import cloud/ (a higher layer).',
    },
    {
      name: 'the library importing the console fails',
      file: 'projects/shared/src/records/x.ts',
      code: "import { OfficeTables } from '../../../../office/src/app/cloud/office-tables';\nexport const tables = OfficeTables;\n",
      expected: 'the shared library (@quantora/shared) may not import office cloud/ (a higher layer).',
    },
    // The rooms of inventory/: counting/ over session/, misses/, outbox/ over counted-list/, lookup/, scanner/.
    {
      name: 'an inventory room importing a higher one fails',
      file: 'src/app/inventory/lookup/x.ts',
      code: "import { CountFlow } from '../counting/count-flow';\nexport const flow = CountFlow;\n",
      expected: 'inventory/lookup/ may not import inventory/counting/ (a higher layer).',
    },
    {
      name: 'an inventory room importing one a floor up fails',
      file: 'src/app/inventory/counted-list/x.ts',
      code: "import { InventorySession } from '../session/inventory-session';\nexport const session = InventorySession;\n",
      expected: 'inventory/counted-list/ may not import inventory/session/ (a higher layer).',
    },
    {
      name: 'an inventory room importing one of its own layer fails',
      file: 'src/app/inventory/misses/x.ts',
      code: "import { InventorySession } from '../session/inventory-session';\nexport const session = InventorySession;\n",
      expected: 'inventory/misses/ may not import inventory/session/ (a room of its own layer).',
    },
    {
      name: 'the scanner importing the lookup fails',
      file: 'src/app/inventory/scanner/x.ts',
      code: "import { readScannedCode } from '../lookup/scanned-code';\nexport const read = readScannedCode;\n",
      expected: 'inventory/scanner/ may not import inventory/lookup/ (a room of its own layer).',
    },
    {
      name: 'a lower layer importing an inventory room fails',
      file: 'src/app/auth/x.ts',
      code: "import { sortEntries } from '../inventory/counted-list/counted-list';\nexport const sort = sortEntries;\n",
      expected: 'auth/ may not import inventory/counted-list/ (a higher layer).',
    },
    {
      name: 'an inventory room importing a lower one passes',
      file: 'src/app/inventory/counting/x.ts',
      code: "import { MissedCodes } from '../misses/missed-codes';\nexport const misses = MissedCodes;\n",
    },
    {
      name: 'a downward import passes',
      file: 'src/app/cloud/x.ts',
      code: "import { DeviceStore } from '../storage/device-store';\nexport const store = DeviceStore;\n",
    },
    {
      name: "the console's shell importing its features passes",
      file: 'office/src/app/x.ts',
      code: "import { SessionPage } from './session/session.page';\nexport const page = SessionPage;\n",
    },
    {
      name: 'the app importing the library by its name passes',
      file: 'src/app/cloud/x.ts',
      code: "import { CLOCK } from '@quantora/shared/platform';\nexport const clock = CLOCK;\n",
    },
    {
      name: 'the console importing the library by its name passes',
      file: 'office/src/app/core/x.ts',
      code: "import { sameSession } from '@quantora/shared/records';\nexport const same = sameSession;\n",
    },
    {
      name: 'a test may import a higher layer',
      file: 'src/app/cloud/x.spec.ts',
      code: "import { Tab1Page } from '../inventory/counting/tab1.page';\nexport const page = Tab1Page;\n",
    },
  ];

  for (const { name, file, code, expected } of cases) {
    test(name, async () => {
      // Joining with ROOT makes the path absolute, so the zones see the text as a file of that
      // room.
      const found = await problems(eslint, code, join(ROOT, file));
      // Brings the three forms of `expected` to one list: undefined becomes [[]] and flattens to
      // [], a string becomes a list of one, and a list is unwrapped by one level. An allowed
      // import therefore demands that no message is reported, an unresolved path included.
      const wanted = [expected ?? []].flat().map((message) => `import-x/no-restricted-paths: ${message}`);
      // The plugin puts a lead-in with the import path before the configured text; it is cut so
      // that the cases hold only the config's own words. For the dynamic import case, `Unexpected
      // path "../support/tab3.page" imported in restricted zone. auth/ may not import…` becomes
      // `auth/ may not import…`. The whole lists are compared, so an extra message fails the case
      // as much as a missing one.
      assert.deepEqual(
        found.map((p) => p.replace(/Unexpected path "[^"]+" imported in restricted zone\. /, '')),
        wanted,
      );
    });
  }
});

describe('lint cycles', () => {
  // Two files that import each other, one of the imports type-only; in a folder of their own,
  // linted under the repository's config as if they were in src/app/cloud/.
  let folder;
  // Runs whether the test passed or failed, so no folder is left behind in the system's temporary
  // directory.
  after(() => rm(folder, { recursive: true, force: true }));

  test('two files that import each other fail, a type-only import included', async () => {
    // The cycle rule follows imports from file to file on disk, so linting a text alone, as above,
    // would not do. mkdtemp adds a random ending, which keeps runs at the same moment apart.
    folder = await mkdtemp(join(tmpdir(), 'quantora-lint-'));
    // Repeats the repository's path below the temporary folder. With `cwd` set to that folder, the
    // config's patterns are matched from there and treat these files as the cloud/ room.
    const room = join(folder, 'src/app/cloud');
    await mkdir(room, { recursive: true });
    await writeFile(join(room, 'a.ts'), "import type { B } from './b';\nexport interface A { b?: B }\n");
    await writeFile(join(room, 'b.ts'), "import type { A } from './a';\nexport interface B { a?: A }\n");
    // The third file imports one that is in the cycle, but nothing imports it. It must stay
    // without a message: reaching a cycle is not the same as being part of it.
    await writeFile(join(room, 'c.ts'), "import type { A } from './a';\nexport interface C { a?: A }\n");

    const eslint = new ESLint({ cwd: folder, overrideConfigFile: CONFIG, ...importRulesOnly });
    const results = await eslint.lintFiles(['src/app/cloud/*.ts']);
    // Cutting `room` and the separator after it leaves the bare name, `a.ts` for
    // `…/src/app/cloud/a.ts`, so the comparison does not depend on the random folder.
    const byFile = Object.fromEntries(
      results.map((r) => [r.filePath.slice(room.length + 1), r.messages.map((m) => m.ruleId)]),
    );
    // The cycle is reported once in each of its two files, because each one is linted as a
    // starting point. The empty list for c.ts also shows that './a' was resolved, since
    // no-unresolved is on here too.
    assert.deepEqual(byFile, { 'a.ts': ['import-x/no-cycle'], 'b.ts': ['import-x/no-cycle'], 'c.ts': [] });
  });
});
