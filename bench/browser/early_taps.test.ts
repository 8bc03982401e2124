/*
 * Tries tapOnceAfterPaint in a real browser on two small pages: one whose link opens the answer,
 * and one whose button does nothing. Both pages come from one folder and one server, and each tap
 * loads its page afresh.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startWebExportServer } from '../../local/scripts/web_export_server.mjs';
import { writePlainPage } from './baselines.mjs';
import { servedInChromium } from './chromium_fixture';
import { tapOnceAfterPaint } from './early_taps.mjs';
import { phonePages } from './page_runs.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-early-taps-'));
/**
 * The fields tapOnceAfterPaint takes; the second test keeps `text` and replaces the rest.
 */
const screen = {
  text: 'Pick a way in',
  button: 'About Us',
  role: 'link',
  answer: 'About this app',
};
const served = servedInChromium(() => {
  const folder = writePlainPage(scratch, { lines: [screen.text], ...screen });
  // A button that answers nothing.
  writeFileSync(
    join(folder, 'dead.html'),
    `<!doctype html><p>${screen.text}</p><button type="button">Go</button>`,
  );
  return startWebExportServer({ folder, host: '127.0.0.1', port: 0 });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('one early tap', () => {
  it('times the page a link opens from the tap, which comes when asked', async () => {
    const tap = await tapOnceAfterPaint(phonePages(served.browser), served.url, screen, 500);
    expect(tap.tapAfterPaintMs).toBeGreaterThanOrEqual(500);
    expect(tap.answerMs).toBeGreaterThan(0);
  });

  it('reports a tap that nothing answers as lost', async () => {
    const dead = { ...screen, button: 'Go', role: 'button', answer: 'Gone' };
    const tap = await tapOnceAfterPaint(phonePages(served.browser), `${served.url}/dead`, dead, 0, {
      answerTimeoutMs: 1000,
    });
    // Null means the tap reached the page but "Gone" was not painted within the 1000 ms allowed; a
    // tap the page never received would throw instead.
    expect(tap.answerMs).toBeNull();
  });
});
