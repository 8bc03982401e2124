// Lighthouse's mobile performance score (its default settings: a mid-range phone on a slow 4G
// network, simulated), in a Chromium of its own that is stopped with `stop`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

const startSeconds = 30;

async function debuggingPort(profile, child) {
  const deadline = Date.now() + startSeconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`Chromium for Lighthouse exited (${child.exitCode})`);
    try {
      const [port] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port) return Number(port);
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Chromium for Lighthouse did not open its debugging port in ${startSeconds} s`);
}

/** Starts a headless Chromium with a fresh profile under `folder` for Lighthouse to drive. */
export async function startLighthouseChromium(executablePath, folder) {
  const profile = mkdtempSync(join(folder, 'lighthouse-profile-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
  };
  try {
    return { port: await debuggingPort(profile, child), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The metrics that make up the score, by Lighthouse's names for their audits. */
export const lighthouseMetrics = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
};

/**
 * Lighthouse's performance score (0–100) of `url` and each metric's value (ms; CLS unitless)
 * and score, once per run.
 */
export async function lighthouseScores(port, url, runs) {
  const scores = [];
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { score } = result.lhr.categories.performance;
    if (score === null) {
      const reason = result.lhr.runtimeError?.message ?? 'no score';
      throw new Error(`Lighthouse could not score ${url}: ${reason}`);
    }
    const metrics = {};
    for (const [key, audit] of Object.entries(lighthouseMetrics)) {
      const { numericValue, score: metricScore } = result.lhr.audits[audit];
      metrics[key] = { value: numericValue, score: Math.round((metricScore ?? 0) * 100) };
    }
    scores.push({ score: Math.round(score * 100), metrics });
  }
  return scores;
}
