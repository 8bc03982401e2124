// The axe-core scan of whatever a journey has on screen: no serious or critical finding but the
// contrasts that the palette itself sets, and the figures of each scan kept beside the
// screenshots.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { titles } from '../src/logic/scenarios';

/**
 * Controls whose text colour and fill the palette fixes below 4.5:1, and that text colour as axe
 * reports it: white on `secondaryColor`, and the theme's primary colour (the toolkit's default
 * for a flat button's label) on `tertiaryColor`.
 */
export const paletteContrasts: { controls: readonly string[]; text: string }[] = [
  { controls: ['Sign in with email'], text: '#ffffff' },
  { controls: titles, text: '#9c27b0' },
];

export type ScanFigures = {
  screen: string;
  /** Nodes found, per rule, with the rule's impact and the start of the first one's markup. */
  findings: Record<string, { impact: string; nodes: number; first: string }>;
  /** Contrast nodes left to the palette. */
  paletteContrasts: number;
  passedRules: number;
};

const folder = join(__dirname, '..', '.local', 'e2e-artifacts', 'axe');

/** The name of the control that holds an element: its label, or its text. */
function controlName(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((s) => {
    const control = document.querySelector(s)?.closest('button, [role="button"], a, [role="link"]');
    return control
      ? (control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '')
      : null;
  }, selector);
}

/** Scans the page as it stands and fails on a serious or critical finding. */
export async function expectAccessible(page: Page, screen: string): Promise<ScanFigures> {
  const results = await new AxeBuilder({ page }).analyze();
  const figures: ScanFigures = {
    screen,
    findings: {},
    paletteContrasts: 0,
    passedRules: results.passes.length,
  };
  const blocking: { rule: string; impact: string; html: string; data?: unknown }[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'unknown';
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string } | undefined;
        const name = await controlName(page, String(node.target[0]));
        const fixed = paletteContrasts.some(
          (c) => name !== null && c.controls.includes(name) && c.text === data?.fgColor,
        );
        if (fixed) {
          figures.paletteContrasts += 1;
          continue;
        }
      }
      const first = node.html.slice(0, 160);
      const entry = (figures.findings[violation.id] ??= { impact, nodes: 0, first });
      entry.nodes += 1;
      if (impact === 'serious' || impact === 'critical') {
        blocking.push({ rule: violation.id, impact, html: node.html, data: node.any[0]?.data });
      }
    }
  }
  mkdirSync(folder, { recursive: true });
  const file = screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  writeFileSync(join(folder, `${file}.json`), JSON.stringify(figures, null, 2) + '\n');
  expect({ screen, blocking }).toEqual({ screen, blocking: [] });
  return figures;
}
