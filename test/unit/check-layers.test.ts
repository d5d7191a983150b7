// The layer check run on small trees in a temp folder: what it refuses, what it lets through, and
// how the baseline of known violations behaves.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers } from '../../scripts/check-layers.mjs';

/**
 * One temp folder holds every tree of this file, each in a subfolder named after it, and is
 * removed once at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'dorvik-layers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes the files under a root of their own and runs the real check on it. The name must be
 * unique among all trees here, since files left by an earlier tree of the same name would be
 * checked along with the new ones. The extra 'project' level gives paths that climb one step out
 * of the root a place that is still inside the temp folder.
 */
function check(name: string, files: Record<string, string>) {
  const root = join(folder, name, 'project');
  for (const [path, text] of Object.entries(files)) {
    // Paths are given relative to the root and may be nested, so the parent folders are made
    // first; `recursive` also accepts those that already exist.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkLayers(root);
}

/**
 * The base of the other trees, which spread it and replace or add files by path, so a change here
 * reaches all of them. It holds things that must not be reported. The import in a comment and the
 * one inside a string in `app/outbox/record.ts` would close a cycle through `app/sync/run.ts` if
 * they were read as imports. A page's test file may import from `test/`, and the built output
 * under `app/out` may hold anything.
 */
const clean = {
  'app/shared/money.ts': "import type { Row } from './records.ts';\nexport const x = 1;",
  'app/shared/records.ts': 'export interface Row { id: string }',
  'app/renderer/main.tsx': "import { createRoot } from 'react-dom/client';\nimport { x } from '../shared/money.ts';\nconst later = () => import('./kit/index.ts');",
  'app/renderer/kit/index.ts': 'export {};',
  'app/renderer/kit/Button.test.tsx': "import { helper } from '../../../test/e2e/harness.ts';",
  'app/platform/folders.ts': "import { join } from 'node:path';\nimport Database from 'better-sqlite3';\nimport type { Row } from '../shared/records.ts';",
  'app/outbox/index.ts': "export * from './record.ts';",
  'app/outbox/record.ts': "import { join } from '../platform/folders.ts';\n// import { run } from '../sync/run.ts';\nconst text = \"import '../sync/run.ts'\";",
  'app/sync/run.ts': "import { record } from '../outbox/index.ts';\nimport type { Row } from '../shared/records.ts';\nimport { start } from '../clock.ts';",
  'app/clock.ts': "import { userDataFolder } from './platform/folders.ts';",
  'app/out/renderer/assets/bundle.ts': "import '../../../../test/backend/server.ts';",
};

interface Tree {
  /**
   * Serves both as the folder of the tree and as the title of its test.
   */
  name: string;
  files: Record<string, string>;
  /**
   * The full report in the order the check gives it, which here is plain character order:
   * 'Till.tsx' comes before 'dataTable.tsx' because capitals sort before small letters.
   */
  lines: string[];
  /**
   * 1 when anything has to be changed, a stale baseline entry included; 0 when the tree is clean
   * or all its violations are known.
   */
  status: number;
}

/**
 * Compares the whole answer, so a line that is reported but not listed fails as much as one that
 * is missing.
 */
const answersFor = ({ name, files, lines, status }: Tree) => {
  expect(check(name, files)).toEqual({ lines, status });
};

// Files directly in `app/` are not all core: `app/media.ts` may import the outbox, and
// `app/session.ts` may not import it in turn, so media counts as a feature area. Any form of
// import is held to the rules, be it a re-export, a dynamic import or a type import.
describe('the layer check of imports between layers and areas', () => {
  // In the deep tree `app/outbox/lock.ts` is never written, yet importing it is reported, so the
  // rule goes by the path and not by the file being there. In the layers tree the first cycle runs
  // from clock to the page's main, on to the kit and back to clock. The second runs from folders
  // to the outbox entry, to its record and back to folders. Both come on top of the lines for the
  // single forbidden imports. Of the two packages that `app/shared/money.ts` imports, react is
  // refused and the hashing package passes as pure.
  it.each<Tree>([
    { name: 'clean', files: clean, lines: ['layers: ok'], status: 0 },
    {
      name: 'deep',
      files: {
        ...clean,
        'app/sync/run.ts': "export { record } from '../outbox/record.ts';",
        'app/sync/download.ts': "const lock = () => import('../outbox/lock.ts');",
      },
      lines: [
        'app/sync/download.ts imports app/outbox/lock.ts: enter area outbox through its index.ts',
        'app/sync/run.ts imports app/outbox/record.ts: enter area outbox through its index.ts',
      ],
      status: 1,
    },
    {
      // Feature areas use the core; the core uses only the core, whatever the kind of import.
      name: 'core',
      files: {
        ...clean,
        'app/media.ts': "import { database } from './database.ts';\nimport { record } from './outbox/index.ts';",
        'app/session.ts': "import { call } from './api.ts';\nconst media = () => import('./media.ts');",
        'app/database.ts': "import type { Row } from './outbox/index.ts';\nimport { migrate } from './schema.ts';",
      },
      lines: [
        'app/database.ts imports app/outbox/index.ts: the core does not import a feature area',
        'app/session.ts imports app/media.ts: the core does not import a feature area',
      ],
      status: 1,
    },
    {
      name: 'node-in-page',
      files: { ...clean, 'app/renderer/kit/index.ts': "import { readFileSync } from 'node:fs';\nexport { join } from 'path';" },
      lines: ['app/renderer/kit/index.ts imports node:fs: the page uses no Node modules', 'app/renderer/kit/index.ts imports path: the page uses no Node modules'],
      status: 1,
    },
    {
      name: 'layers',
      files: {
        ...clean,
        'app/shared/money.ts': "import { useState } from 'react';\nimport { userDataFolder } from '../platform/folders.ts';\nimport { sha256 } from '@noble/hashes/sha2.js';",
        'app/renderer/kit/index.ts': "import { start } from '../../clock.ts';",
        'app/platform/folders.ts': "import { record } from '../outbox/index.ts';",
        'app/clock.ts': "import { backend } from '../test/backend/server.ts';\nimport { App } from './renderer/main.tsx';",
      },
      lines: [
        'app/clock.ts imports app/renderer/main.tsx: host code does not import the page',
        'app/clock.ts imports test/backend/server.ts: app code never imports test/',
        'app/platform/folders.ts imports app/outbox/index.ts: app/platform imports only app/platform and app/shared',
        'app/renderer/kit/index.ts imports app/clock.ts: the page imports only app/renderer and app/shared',
        'app/shared/money.ts imports app/platform/folders.ts: shared code imports only app/shared',
        'app/shared/money.ts imports react: shared code uses only pure packages',
        'cycle of files: app/clock.ts, app/renderer/kit/index.ts, app/renderer/main.tsx',
        'cycle of files: app/outbox/index.ts, app/outbox/record.ts, app/platform/folders.ts',
      ],
      status: 1,
    },
  ])('$name tree', answersFor);
});

// Cycles are looked for at two levels, between areas and between files, so one loop can give a
// line of each kind. A line names the members in alphabetical order, not in the order in which
// they import each other.
describe('the layer check of cycles', () => {
  // In the first tree clock imports the sync entry, which leads to run, to the outbox entry, to
  // its record and back to clock: five files and three areas, one line each. `app/api.ts` and
  // `app/session.ts` import each other twice over and still give one line per level. In the second
  // tree values leads to records, records to answers and answers back to values. The zatca entry
  // imports a file of a cycle but no file imports the entry, so it is not named as a member.
  it.each<Tree>([
    {
      // Type-only imports close a cycle as much as plain ones do; each cycle is reported once.
      name: 'cycle',
      files: {
        ...clean,
        'app/clock.ts': "import type { Run } from './sync/index.ts';",
        'app/sync/index.ts': "export * from './run.ts';",
        'app/outbox/record.ts': "export type Clock = typeof import('../clock.ts');",
        'app/api.ts': "import { token } from './session.ts';\nimport type { Token } from './session.ts';",
        'app/session.ts': "import { call } from './api.ts';\nexport { get } from './api.ts';",
      },
      lines: [
        'app/clock.ts imports app/sync/index.ts: the core does not import a feature area',
        'cycle between areas: api, session',
        'cycle between areas: clock, outbox, sync',
        'cycle of files: app/api.ts, app/session.ts',
        'cycle of files: app/clock.ts, app/outbox/index.ts, app/outbox/record.ts, app/sync/index.ts, app/sync/run.ts',
      ],
      status: 1,
    },
    {
      // Files of one area or layer may not reach each other either, through type imports too;
      // a file importing itself or a file outside app/ closes no cycle.
      name: 'file-cycle',
      files: {
        ...clean,
        'app/shared/values.ts': "import type { Row } from './records.ts';\nexport type Json = Row;",
        'app/shared/records.ts': "import type { Text } from './answers.ts';\nexport interface Row { id: string }",
        'app/shared/answers.ts': "import { isRow } from './values.ts';\nexport type Text = string;",
        'app/zatca/attempts.ts': "import { row } from './integrations.ts';\nimport { self } from './attempts.ts';",
        'app/zatca/integrations.ts': "export type Refresh = typeof import('./attempts.ts');\nimport { x } from '../../test/zatca/checks.ts';",
        'app/zatca/index.ts': "export * from './attempts.ts';",
      },
      lines: [
        'app/zatca/integrations.ts imports test/zatca/checks.ts: app code never imports test/',
        'cycle of files: app/shared/answers.ts, app/shared/records.ts, app/shared/values.ts',
        'cycle of files: app/zatca/attempts.ts, app/zatca/integrations.ts',
      ],
      status: 1,
    },
  ])('$name tree', answersFor);
});

// Both limits are inclusive, and the sources are built with `repeat` so that they land on the
// limit or one line past it. A function's first and last lines count towards its length.
describe('the layer check of lengths', () => {
  // `fits` has 1 + 198 + 1 = 200 lines and passes, while `start` and `tick` have 1 + 199 + 1 = 201
  // and are reported. The files with one statement and 500 comment lines come to 501, so comments
  // count and the line break at the end adds nothing. A function without a name, such as the
  // callback given to `describe`, is named by the line it starts on. The output file under
  // `app/out` has 901 lines and gives no report.
  it.each<Tree>([
    {
      // A file may hold 500 lines and a function 200 (its source span, wherever it is declared),
      // in tests, stand-ins, benches and scripts as in the application; the built output is not ours.
      name: 'lengths',
      files: {
        ...clean,
        'app/shared/money.ts': `export function fits() {\n${'  1;\n'.repeat(198)}}\n${'\n'.repeat(299)}`,
        'app/clock.ts': `const start = () => {\n${'  1;\n'.repeat(199)}};\nclass Clock {\n  tick() {\n${'  1;\n'.repeat(199)}  }\n}\n`,
        'app/sync/run.ts': `export const x = 1;\n${'// line\n'.repeat(500)}`,
        'app/sync/run.test.ts': `describe('x', () => {\n${'  1;\n'.repeat(199)}});\n`,
        'test/backend/sales.ts': `export function installSales() {\n${'  1;\n'.repeat(199)}}\n`,
        'bench/sync.ts': `export const x = 1;\n${'// line\n'.repeat(500)}`,
        'scripts/start.mjs': `export const x = 1;\n${'// line\n'.repeat(500)}`,
        'app/out/host/main.js': `export const x = 1;\n${'// line\n'.repeat(900)}`,
      },
      lines: [
        'app/clock.ts function start has 201 lines: at most 200',
        'app/clock.ts function tick has 201 lines: at most 200',
        'app/sync/run.test.ts function at line 1 has 201 lines: at most 200',
        'app/sync/run.ts has 501 lines: at most 500',
        'bench/sync.ts has 501 lines: at most 500',
        'scripts/start.mjs has 501 lines: at most 500',
        'test/backend/sales.ts function installSales has 201 lines: at most 200',
      ],
      status: 1,
    },
  ])('$name tree', answersFor);
});

// Two rules that hold for the page alone. Both trees replace files of the clean one, so the
// imports between the replaced files have to fit as well: an export that no longer has a taker
// would add a line of its own.
describe("the layer check of the page's host calls and exports", () => {
  // `window.printers` passes because 'printers' is not in the AREAS of this tree's contract.
  // `dataTable.tsx` is reported since a name that merely begins with 'data' makes no data module,
  // and `Till.tsx` gives one line for its two uses. In the exports tree `unused` is re-exported as
  // `spare`, which nobody takes, so both are reported: a re-export counts only when something
  // takes it in turn. `own` is called in its own file, which does not count either. The test
  // file's export `fixture` is not reported.
  it.each<Tree>([
    {
      // Only the data modules and the bridge reach the host; window's own members stay free, and
      // the areas are the contract's.
      name: 'host-calls',
      files: {
        ...clean,
        'app/shared/contract/index.ts': "export const AREAS = ['data', 'catalog'] as const;",
        'app/renderer/kit/index.ts': "const width = window.innerWidth;\nwindow.addEventListener('resize', () => {});\nwindow.printers.list();",
        'app/renderer/catalog/data.ts': 'export const items = (uuid: string) => window.catalog.items(uuid);',
        'app/renderer/sales/data/checkout.ts': 'export const queue = () => window.data.queue();',
        'app/renderer/bridge/install.ts': "window['catalog'] = {};",
        'app/renderer/catalog/ItemsScreen.tsx': "import { items } from './data.ts';\nconst answer = window.catalog.items(companyUuid);",
        'app/renderer/catalog/ItemsScreen.test.tsx': 'window.catalog.items(companyUuid);',
        'app/renderer/sales/Till.tsx': "import { queue } from './data/checkout.ts';\nconst { data } = window;\nconst picked = window['catalog'];",
        'app/renderer/sales/dataTable.tsx': 'window.data.items(companyUuid);',
      },
      lines: [
        'app/renderer/catalog/ItemsScreen.tsx calls window.<area>: only a data module or app/renderer/bridge/ calls the host',
        'app/renderer/sales/Till.tsx calls window.<area>: only a data module or app/renderer/bridge/ calls the host',
        'app/renderer/sales/dataTable.tsx calls window.<area>: only a data module or app/renderer/bridge/ calls the host',
      ],
      status: 1,
    },
    {
      // A page file exports only what another file takes: by name, through an entry's re-export or
      // `export *`, as ns.name, by a destructured dynamic import or a type import; tests, benches
      // and scripts count as takers. Host and shared exports are not held to it.
      name: 'exports',
      files: {
        ...clean,
        'app/renderer/main.tsx': "import { shown, today } from './kit/index.ts';\nimport * as money from './kit/money.ts';\nconst total = money.sum;",
        'app/renderer/kit/index.ts': "export { shown, unused as spare } from './format.ts';\nexport * from './dates.ts';\nexport * from './time.ts';",
        'app/renderer/kit/format.ts': 'export const shown = 1;\nexport const unused = 2;\nexport function own() {}\nown();',
        'app/renderer/kit/dates.ts': 'export const today = 1;',
        'app/renderer/kit/time.ts': 'export const hour = 1;',
        'app/renderer/kit/money.ts': 'export const sum = 1;\nexport const round = 2;',
        'app/renderer/kit/labels.ts': 'export const label = 1;\nexport const width = 2;',
        'app/renderer/kit/rows.ts': 'export interface Row { id: string }\nexport interface Column { id: string }',
        'app/renderer/kit/Button.test.tsx': "import { Column } from './rows.ts';\nexport const fixture = 1;",
        'test/e2e/harness.tsx': "const { label } = await import('../../app/renderer/kit/labels.ts');",
        'bench/page.ts': "export type Row = import('../app/renderer/kit/rows.ts').Row;",
      },
      lines: [
        'app/renderer/kit/format.ts exports own: no other file imports it',
        'app/renderer/kit/format.ts exports unused: no other file imports it',
        'app/renderer/kit/index.ts exports * from app/renderer/kit/time.ts: no other file imports any of it',
        'app/renderer/kit/index.ts exports spare: no other file imports it',
        'app/renderer/kit/labels.ts exports width: no other file imports it',
        'app/renderer/kit/money.ts exports round: no other file imports it',
        'app/renderer/kit/time.ts exports hour: no other file imports it',
      ],
      status: 1,
    },
  ])('$name tree', answersFor);
});

// A baseline entry must match the text of the reported line word for word, so rewording a message
// in the check makes existing entries stale.
describe('the layer check with a baseline', () => {
  // The known tree repeats a violation of the deep tree, but its entry turns the report into an ok
  // with the number of known ones. The fixed tree lists a cycle that the clean files do not have.
  // That fails too, for an entry left behind would let the same violation come back unnoticed.
  it.each<Tree>([
    {
      name: 'known',
      files: {
        ...clean,
        'app/sync/run.ts': "import { record } from '../outbox/record.ts';",
        'scripts/layers-baseline.txt': 'app/sync/run.ts imports app/outbox/record.ts: enter area outbox through its index.ts\n',
      },
      lines: ['layers: ok (1 known)'],
      status: 0,
    },
    {
      name: 'fixed',
      files: { ...clean, 'scripts/layers-baseline.txt': 'cycle between areas: api, session\n' },
      lines: ['remove from baseline: cycle between areas: api, session'],
      status: 1,
    },
  ])('$name tree', answersFor);
});

// The reported path is relative to the project root, wherever the file that builds it lies. None
// of the places named exists on disk, so the check works the paths out from the source text.
describe('the layer check of paths out of the project', () => {
  // In `test/zatca/checks.ts`, ROOT climbs from `test/zatca` to the project itself, which is
  // allowed. DATA goes one step further and is reported; SAMPLES lies within DATA and is not named
  // again, and INSIDE comes back to `test/authority`. A path given to `readFileSync` is counted
  // from the project root, and one given to `new URL` from the file's own folder. `vite.config.ts`
  // passes because its paths start from the temp folder or a parameter, not from the file's own
  // place. An import that climbs out is reported like a path that is read.
  it.each<Tree>([
    {
      // Paths a file builds from its own place or from the working folder may not leave the
      // project; the outermost of nested ones is named once per file.
      name: 'climbing',
      files: {
        ...clean,
        'test/zatca/checks.ts': [
          "import { dirname, join } from 'node:path';",
          "import { fileURLToPath } from 'node:url';",
          "const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');",
          "const DATA = join(ROOT, '..', 'elsewhere', 'data');",
          "export const SAMPLES = join(DATA, 'Samples');",
          "export const INSIDE = join(ROOT, 'test', 'zatca', '..', 'authority');",
        ].join('\n'),
        'bench/run.ts': "const up = new URL('../../elsewhere/', import.meta.url);\nconst own = new URL('../app/', import.meta.url);",
        'scripts/start.ts': "import { readFileSync } from 'node:fs';\nreadFileSync('../notes.txt');\nreadFileSync('app/main.ts');\nconst text = `${import.meta.dirname}/../../away`;",
        'vite.config.ts': "import { join } from 'node:path';\nimport { tmpdir } from 'node:os';\nconst scratch = join(tmpdir(), '..', 'x');\nconst data = (folder: string) => join(folder, '..');",
        'test/e2e/far.ts': "import { x } from '../../../sibling/index.ts';",
      },
      lines: [
        'bench/run.ts reads ../elsewhere: outside the project',
        'scripts/start.ts reads ../away: outside the project',
        'scripts/start.ts reads ../notes.txt: outside the project',
        'test/e2e/far.ts reads ../sibling/index.ts: outside the project',
        'test/zatca/checks.ts reads ../elsewhere/data: outside the project',
      ],
      status: 1,
    },
  ])('$name tree', answersFor);
});
