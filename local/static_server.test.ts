/*
 * Starts the simulator site on a free port and checks over HTTP that its pages and modules arrive
 * with the right type, and that paths leading out of its folder and other methods are refused. All
 * the tests share the one site, which is started before them and stopped after them.
 */
import { resolve } from 'node:path';

import { startSimulatorSite } from './static_server.mjs';

const root = resolve(__dirname, '..');
let site: { url: string; stop(): Promise<void> };

beforeAll(async () => {
  site = await startSimulatorSite({ root, host: '127.0.0.1', port: 0 });
});
afterAll(() => site.stop());

const get = (path: string, method = 'GET') => fetch(site.url + path, { method });

describe('the local simulator site', () => {
  it.each([
    ['/api', 'Mechanical ventilation simulator'],
    ['/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5', 'Mechanical ventilation simulator'],
    ['/terms-conditions.html', 'Terms of Service'],
    ['/privacy-policy.html', 'What each usage record holds'],
  ])('serves %s', async (path, text) => {
    // Routes are matched on the path without its query, so `/api/?Compliance=0.01` is looked up as
    // `/api/` and gives api.html.
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain(text);
  });

  // A module script in any other type is refused by the browser.
  it.each([
    '/api_page.js',
    '/lung_model.js',
    '/scenario_query.js',
    '/trace_axes.js',
    '/trace_plot.js',
  ])('serves the simulator module %s as JavaScript', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await response.text()).toMatch(/^\/\/ @ts-check\n/);
  });

  // Each names a file that exists outside the site's folder.
  it.each([
    '/../static_server.mjs',
    '/%2e%2e/static_server.mjs',
    '/..%2fstatic_server.mjs',
    '/..%2f..%2fpackage.json',
    '/%2e%2e%5cstatic_server.mjs',
    `/${encodeURIComponent(resolve(root, 'package.json'))}`,
  ])('answers 404 for %s, which is not one of its files', async (path) => {
    // For example, `/..%2f..%2fpackage.json` is decoded to `/../../package.json` and normalized to
    // `/package.json`, which is then looked for inside the site's folder. It is not there, and the
    // site has no fallback page, so the answer is 404.
    const response = await get(path);
    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('startStaticServer');
    expect(text).not.toContain('"name": "pulmovia"');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/api', 'POST')).status).toBe(405);
  });
});
