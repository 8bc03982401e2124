// The layers as ESLint holds them: each source text is linted as if it stood at that path, by
// ESLint's own API with the project's configuration.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');

type Source = { path: string; text: string };
/**
 * ESLint gives a null rule for a message that comes from no rule, such as a text it cannot parse.
 */
type Refusal = { rule: string | null; message: string };

// Jest cannot load the configuration, an ES module, in its sandbox: a Node.js of its own does.
const lintScript = `
  import { ESLint } from 'eslint';
  const sources = JSON.parse(process.argv[1]);
  const eslint = new ESLint({ cwd: process.cwd() });
  const results = [];
  for (const { path, text } of sources) {
    const [result] = await eslint.lintText(text, { filePath: path });
    results.push(result.messages.map(({ ruleId, message }) => ({ rule: ruleId, message })));
  }
  process.stdout.write(JSON.stringify(results));
`;

/**
 * Lints all sources in one child process and returns one list of refusals for each, in the order
 * given; callers match them by index. A child that fails rejects the promise.
 */
async function lint(sources: Source[]): Promise<Refusal[][]> {
  // The script takes its configuration from the working directory, hence `cwd`. The results come
  // back as one JSON text on stdout, and `maxBuffer` leaves 16 MiB for it.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--input-type=module', '--eval', lintScript, JSON.stringify(sources)],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Refusal[][];
}

/** A module that imports `name` from `from` and hands it on. */
const importing = (name: string, from: string) =>
  `import { ${name} } from '${from}';\nexport const used = ${name};\n`;
/**
 * The relative path reaches the same adapter from src/screens/ and from src/logic/, so one text
 * serves both the refused and the allowed case.
 */
const adapter = importing('inAppBrowser', '../platform/link_opener_in_app_browser');
/**
 * An `import type` leaves nothing in the built code, yet it ties a screen to the platform layer
 * all the same, so it is refused too.
 */
const contractType =
  "import type { UserRecord } from '../platform/identity';\nexport type Shown = UserRecord;\n";

const layer = 'no-restricted-imports';
/**
 * Several refusals come from this one rule, so its name alone would not tell them apart; the
 * pattern on the message shows which restriction spoke.
 */
const platformRefused = [layer, /Screens and routes import nothing from src\/platform\//] as const;
const logicRefused = [layer, /Adapters import nothing from src\/logic\//] as const;
const toolkitRefused = [layer, /src\/screens\/toolkit_screens\.tsx/] as const;
/**
 * Each zone is a rule of its own: `zone('app')` expects `zones/app`. The pattern takes both
 * "import nothing" and "imports nothing".
 */
const zone = (name: string) => [`zones/${name}`, /import(s)? nothing/] as const;

/**
 * These files need not exist: ESLint lints the text it is handed and uses the path to choose the
 * configuration.
 */
const appProbe = 'src/logic/probe.ts';
const serviceProbe = 'local/services/document_database/probe.ts';
const toolProbe = 'tools/report/probe.ts';
const buildProbe = 'site/build/probe.mjs';
/**
 * `../../` leads to the project's root from any folder two deep, such as src/logic/, site/build/
 * or tools/report/. `serviceProbe` stands three deep, so its cases spell out `../../../` instead.
 */
const localPorts = importing('freePort', '../../local/services/ports.mjs');
const testHelper = importing('until', '../../jest/until');

// Where the text stands, what it is, and the rule that refuses it with its message (null: none).
const cases: [string, string, string, readonly [string, RegExp] | null][] = [
  ['a screen taking an adapter', 'src/screens/probe_page.tsx', adapter, platformRefused],
  ['a screen taking a contract type', 'src/screens/probe_page.tsx', contractType, platformRefused],
  ['a screen drawn with the toolkit', 'src/screens/sign_in_page.tsx', adapter, platformRefused],
  ["a screen's phone twin", 'src/screens/dialog_focus.ts', adapter, platformRefused],
  [
    'a route',
    'app/probe.tsx',
    importing('inAppBrowser', '../src/platform/link_opener_in_app_browser'),
    platformRefused,
  ],
  ['the same text in src/logic/', appProbe, adapter, null],
  [
    'a screen taking the toolkit',
    'src/screens/probe_page.tsx',
    importing('Button', 'react-native-paper'),
    toolkitRefused,
  ],
  [
    'an adapter taking the settings',
    'src/platform/probe.ts',
    importing('settings', '../logic/deployment_settings'),
    logicRefused,
  ],
  // The zones of the house.
  ['the app taking a stand-in service', appProbe, localPorts, zone('app')],
  [
    "the app taking the site's build",
    appProbe,
    importing('siteSources', '../../site/build/site_hosting.mjs'),
    zone('app'),
  ],
  [
    'the app taking a bench',
    appProbe,
    importing('median', '../../bench/browser/figures.mjs'),
    zone('app'),
  ],
  ['the app taking a test helper', appProbe, testHelper, zone('app')],
  [
    'the app taking a tool',
    appProbe,
    importing('dayText', '../../tools/report/calendar'),
    zone('app'),
  ],
  [
    'a route taking a journey helper',
    'app/probe.tsx',
    importing('password', '../e2e/journey'),
    zone('app'),
  ],
  [
    'the app loading a test helper later',
    appProbe,
    "export const later = () => import('../../jest/until');\n",
    zone('app'),
  ],
  [
    'the app handing a test helper on',
    appProbe,
    "export { until } from '../../jest/until';\n",
    zone('app'),
  ],
  [
    "the app's catalogue taking the site's sources",
    appProbe,
    importing('scenarioCatalogue', '../../site/simulator/scenario_catalogue.js'),
    null,
  ],
  ['an app test taking a test helper', 'src/logic/probe.test.ts', testHelper, null],
  [
    'an app test taking a stand-in service',
    'src/logic/probe.test.ts',
    localPorts,
    zone('app-tests'),
  ],
  ["the site's build taking a stand-in service", buildProbe, localPorts, zone('site')],
  [
    "the site's build taking the site's sources",
    buildProbe,
    importing('scenarioCatalogue', '../simulator/scenario_catalogue.js'),
    null,
  ],
  [
    'a stand-in service taking a test helper',
    serviceProbe,
    importing('until', '../../../jest/until'),
    zone('services'),
  ],
  [
    'a stand-in service taking a tool',
    serviceProbe,
    importing('dayText', '../../../tools/report/calendar'),
    zone('services'),
  ],
  [
    'a stand-in service taking a bench',
    'local/scripts/probe.mjs',
    importing('median', '../../bench/browser/figures.mjs'),
    zone('services'),
  ],
  [
    "a stand-in service's test taking a test helper",
    'local/services/document_database/probe.test.ts',
    importing('until', '../../../jest/until'),
    null,
  ],
  ['a tool taking a test helper', toolProbe, testHelper, zone('tools')],
  ['a tool taking a stand-in service', toolProbe, localPorts, null],
];

describe('the import rules between layers and zones', () => {
  let results: Refusal[][];
  beforeAll(async () => {
    // All cases are linted once, before the tests; each test then only looks up its own result, so
    // ESLint and its configuration load a single time.
    results = await lint(cases.map(([, path, text]) => ({ path, text })));
  }, 60_000);

  // The index travels with each row because `results` is still empty when this table is built. It
  // ties a case to its refusals, so `cases` must keep the order in which it was linted.
  it.each(cases.map(([name, path, , refused], index) => [name, path, refused, index] as const))(
    '%s (%s)',
    (_, _path, refused, index) => {
      const expected = refused && [
        { rule: refused[0], message: expect.stringMatching(refused[1]) },
      ];
      // The whole list is compared, so a second message from another rule fails the case as well.
      // The adapter text at src/screens/probe_page.tsx must give exactly one refusal; at
      // src/logic/probe.ts, where `refused` is null, it must give an empty list.
      expect(results[index]).toEqual(expected ?? []);
    },
  );
});
