// Another user of the educator's laptop listens on the database's port while the services are
// stopped, and the educator runs the export: it must not hand them the admin token, and must say
// that it read nothing rather than that it found no records.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readAdminToken } from '../../local/services/admin_token.mjs';
import { runReportCommand } from './command_line';

jest.setTimeout(30_000);

it('sends a listener on the database’s port no token, and fails with one line', async () => {
  let heard = '';
  // What such a listener would answer: an empty listing, to every request.
  const impostor = createServer((request, response) => {
    heard += `${request.url} ${JSON.stringify(request.headers)}\n`;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{}');
  });
  await new Promise<void>((done) => impostor.listen(0, '127.0.0.1', done));
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-impostor-'));
  try {
    const dataDir = process.env.PULMOVIA_DB_DATA_DIR!;
    const run = await runReportCommand(['--out', join(folder, 'out')], {
      REPORT_KEY: 'a key of the course, kept safe',
      EXPO_PUBLIC_LOCAL_DATABASE_PORT: String((impostor.address() as AddressInfo).port),
      PULMOVIA_DB_DATA_DIR: dataDir,
    });

    expect(heard).not.toContain(readAdminToken(dataDir));
    expect(heard).not.toMatch(/authorization/i);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Report: \S+ did not prove that it is the document database .*\n$/);
    expect(existsSync(join(folder, 'out', 'usage.csv'))).toBe(false);
  } finally {
    impostor.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
