// Two production web exports of the app with different local-service ports, one after the other
// and sharing one Metro cache, as builds on one machine do: each must carry its own settings.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expoExport } from './expo_export.mjs';
import { localAppEnv } from './local_app_env.mjs';

const root = resolve(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-build-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Ports = { auth: number; database: number; site: number };
const builds: { ports: Ports; output: string }[] = [
  { ports: { auth: 47101, database: 47102, site: 47103 }, output: join(scratch, 'first') },
  { ports: { auth: 47201, database: 47202, site: 47203 }, output: join(scratch, 'second') },
];

function bundleText(output: string): string {
  const folder = join(output, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

const portsIn = (text: string) =>
  builds
    .flatMap(({ ports }) => Object.values(ports))
    .filter((port) => new RegExp(`\\b${port}\\b`).test(text));

it('gives each web export the settings it was built with, without clearing the cache', async () => {
  // The system temp folder holds Metro's cache: this one is the two builds' own.
  const temp = join(scratch, 'temp');
  mkdirSync(temp);
  for (const { ports, output } of builds) {
    await expoExport({
      root,
      platform: 'web',
      output,
      env: { ...localAppEnv(ports), TMPDIR: temp },
    });
  }
  // The second build had a cache to be misled by.
  const cache = join(temp, 'metro-cache');
  const cached = readdirSync(cache, { recursive: true }).filter((entry) =>
    statSync(join(cache, String(entry))).isFile(),
  );
  expect(cached.length).toBeGreaterThan(0);
  for (const { ports, output } of builds) {
    expect(portsIn(bundleText(output))).toEqual(Object.values(ports));
  }
}, 600_000);
