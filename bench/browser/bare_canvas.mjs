// The simulator's floor: a bare page with one canvas the size of the simulator's traces, which
// draws three traces in the traces' colours every frame, and nothing else. It comes twice: with
// its script in the page (one request), and with its script in a file of its own (two, as a page
// may have under the site's policy, which allows no script in the page). Both are served by the
// site's own server with the site's headers; the first page's policy also allows its script by
// its hash.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { siteHosting } from '../../site/build/site_hosting.mjs';
import { startStaticServer } from '../../local/services/static_server.mjs';

// The site's modules are plain ES modules in a folder Node takes for CommonJS: required, they
// load both under tsx and without it.
const require = createRequire(import.meta.url);
const { panels } = require('../../site/simulator/trace_plot.js');

/** The colours the traces are drawn in: the first stroke in one of them is the first trace. */
export const traceColors = panels.map((panel) => panel.color);

// As the simulator shows them: 12 s across, one point a pixel, each in a band of its own,
// redrawn whole every frame.
// Its size is set from the script: the site's policy allows no style in the page.
const drawing = (colors, { width, height }) => `const canvas = document.getElementById('traces');
const colors = ${JSON.stringify(colors)};
document.body.style.margin = '0';
Object.assign(canvas.style, { display: 'block', width: '${width}px', height: '${height}px' });
function draw(now) {
  const ratio = window.devicePixelRatio || 1;
  const { width, height } = canvas.getBoundingClientRect();
  if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
  if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  const band = height / colors.length;
  colors.forEach((color, index) => {
    context.strokeStyle = color;
    context.lineWidth = 2;
    context.beginPath();
    for (let x = 0; x <= width; x++) {
      const t = now / 1000 + (x / width) * 12;
      const y = (index + 0.5) * band - Math.sin(t * 1.5 + index) * band * 0.4;
      if (x === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.stroke();
  });
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);
`;

const page = (script) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare canvas</title></head>
<body>
<canvas id="traces"></canvas>
${script}
</body></html>
`;

/** `policy` with `source` added to its scripts' sources (or to a script-src of its own). */
function allowingScript(policy, source) {
  const directives = policy.split(';').map((part) => part.trim());
  const scripts = directives.findIndex((part) => part.startsWith('script-src '));
  if (scripts >= 0) directives[scripts] += ` ${source}`;
  else directives.push(`script-src 'self' ${source}`);
  return directives.join('; ');
}

/**
 * Writes the bare pages for a canvas of `size` (CSS pixels) under `scratch` and serves them:
 * `/` has its script inline, `/file.html` loads it from `/traces.js`. Resolves to
 * `{ url, fileUrl, stop }`.
 */
export async function startBareCanvas(scratch, root, size) {
  const folder = join(scratch, 'bare-canvas');
  mkdirSync(folder, { recursive: true });
  const script = drawing(traceColors, size);
  writeFileSync(join(folder, 'index.html'), page(`<script>${script}</script>`));
  writeFileSync(join(folder, 'file.html'), page('<script src="/traces.js"></script>'));
  writeFileSync(join(folder, 'traces.js'), script);
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const { headers } = siteHosting(root);
  const policy = headers['content-security-policy'];
  const server = await startStaticServer({
    folder,
    host: '127.0.0.1',
    port: 0,
    routes: { '/': 'index.html' },
    headers: {
      ...headers,
      ...(policy ? { 'content-security-policy': allowingScript(policy, hash) } : {}),
    },
  });
  return { url: `${server.url}/`, fileUrl: `${server.url}/file.html`, stop: server.stop };
}
