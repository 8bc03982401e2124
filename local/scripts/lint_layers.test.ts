// The layers as ESLint holds them: each source text is linted as if it stood at that path, by
// ESLint's own API with the project's configuration.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');

type Source = { path: string; text: string };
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

async function lint(sources: Source[]): Promise<Refusal[][]> {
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
const adapter = importing('inAppBrowser', '../platform/link_opener_in_app_browser');
const contractType =
  "import type { UserRecord } from '../platform/identity';\nexport type Shown = UserRecord;\n";

const platformRefused = /Screens and routes import nothing from src\/platform\//;
const logicRefused = /Adapters import nothing from src\/logic\//;
const toolkitRefused = /src\/screens\/toolkit_screens\.tsx/;

// Where the text stands, what it is, and the refusal it gets (null: none).
const cases: [string, string, string, RegExp | null][] = [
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
  ['the same text in src/logic/', 'src/logic/probe.ts', adapter, null],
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
];

describe('the import rules between layers', () => {
  let results: Refusal[][];
  beforeAll(async () => {
    results = await lint(cases.map(([, path, text]) => ({ path, text })));
  }, 60_000);

  it.each(cases.map(([name, path, , refused], index) => [name, path, refused, index] as const))(
    '%s (%s)',
    (_, _path, refused, index) => {
      const expected = refused && [
        { rule: 'no-restricted-imports', message: expect.stringMatching(refused) },
      ];
      expect(results[index]).toEqual(expected ?? []);
    },
  );
});
