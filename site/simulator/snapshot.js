// @ts-check
// "Save snapshot": one PNG of the traces and the loops with the readouts, the settings, the
// scenario and the time, and the scenario and time also as the PNG's own text fields.

/**
 * @typedef {object} Snapshot
 * @property {string} scenario
 * @property {Date} taken
 * @property {(canvas: HTMLCanvasElement, size: { width: number, height: number, ratio: number }) => void} traces
 *   draws the traces at that size
 * @property {(canvas: HTMLCanvasElement, size: { width: number, height: number, ratio: number }) => void} loops
 * @property {string[]} readouts lines
 * @property {string[]} settings lines
 * @property {string[]} [notes] the learner's record, if they asked for it
 */

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = /** @type {number} */ (crcTable[(c ^ byte) & 0xff]) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A tEXt chunk: Latin-1 keyword and text, so anything else is replaced.
 * @param {string} keyword
 * @param {string} text
 */
function textChunk(keyword, text) {
  const latin = (/** @type {string} */ s) =>
    [...s].map((ch) => (ch.charCodeAt(0) < 256 ? ch.charCodeAt(0) : 63));
  const data = Uint8Array.from([...latin('tEXt'), ...latin(keyword), 0, ...latin(text)]);
  const chunk = new Uint8Array(data.length + 8);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length - 4);
  chunk.set(data, 4);
  view.setUint32(data.length + 4, crc32(data));
  return chunk;
}

/**
 * The PNG with text chunks after its header chunk (8 bytes of signature, 25 of IHDR).
 * @param {Uint8Array} png
 * @param {Record<string, string>} fields
 */
export function withText(png, fields) {
  const chunks = Object.entries(fields).map(([k, v]) => textChunk(k, v));
  const size = chunks.reduce((sum, c) => sum + c.length, png.length);
  const out = new Uint8Array(size);
  out.set(png.subarray(0, 33), 0);
  let at = 33;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  out.set(png.subarray(33), at);
  return out;
}

const scale = 2;
const width = 1000;
const tracesHeight = 420;
const loopsHeight = 300;

/**
 * A chart drawn afresh at the picture's own size, not stretched from the screen's.
 * @param {number} height
 * @param {(c: HTMLCanvasElement, size: { width: number, height: number, ratio: number }) => void} paint
 */
function chartPart(height, paint) {
  const c = document.createElement('canvas');
  paint(c, { width: width - 24, height, ratio: scale });
  return c;
}

/**
 * The lines wrapped to `room` px at the font size, a wrapped line's rest indented.
 * @param {string[]} lines
 * @param {number} room
 * @param {number} fontSize
 */
function wrapped(lines, room, fontSize) {
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) return lines;
  measure.font = `${fontSize}px system-ui, sans-serif`;
  return lines.flatMap((text) => {
    const out = [''];
    for (const word of text.split(' ')) {
      const tried = out[out.length - 1] ? `${out[out.length - 1]} ${word}` : word;
      if (measure.measureText(tried).width > room && out[out.length - 1]) out.push(`  ${word}`);
      else out[out.length - 1] = tried;
    }
    return out;
  });
}

/**
 * A heading and its lines below it, from `y`.
 * @param {CanvasRenderingContext2D} context
 * @param {number} fontSize
 * @param {string} heading
 * @param {string[]} lines
 * @param {number} x
 * @param {number} y
 */
function drawColumn(context, fontSize, heading, lines, x, y) {
  const line = fontSize * 1.4;
  context.font = `600 ${fontSize}px system-ui, sans-serif`;
  context.fillText(heading, x, y);
  context.font = `${fontSize}px system-ui, sans-serif`;
  lines.forEach((text, i) => context.fillText(text, x, y + line * (i + 1)));
}

/**
 * The scenario's name and when the picture was taken, at its top.
 * @param {CanvasRenderingContext2D} context
 * @param {Snapshot} shot
 * @param {number} fontSize
 */
function drawTitle(context, shot, fontSize) {
  const line = fontSize * 1.4;
  context.fillStyle = '#3b1f4a';
  context.textBaseline = 'top';
  context.font = `600 ${fontSize * 1.3}px system-ui, sans-serif`;
  context.fillText(shot.scenario, 16, 10);
  context.font = `${fontSize}px system-ui, sans-serif`;
  context.fillStyle = '#3f3f46';
  context.fillText(`Pulmovia simulator · ${shot.taken.toLocaleString()}`, 16, 10 + line * 1.3);
}

/**
 * @param {Snapshot} shot
 * @param {number} fontSize
 * @returns {HTMLCanvasElement}
 */
export function drawSnapshot(shot, fontSize) {
  const line = fontSize * 1.4;
  const traces = chartPart(tracesHeight, shot.traces);
  const loops = chartPart(loopsHeight, shot.loops);
  // The columns are half the picture wide; long lines wrap within them.
  const settings = wrapped(shot.settings, width / 2 - 32, fontSize);
  const notes = wrapped(shot.notes ?? [], width - 32, fontSize);
  const columnLines = Math.max(shot.readouts.length, shot.settings.length, settings.length);
  const height =
    line * 3 +
    tracesHeight +
    loopsHeight +
    line * (columnLines + 3) +
    (notes.length > 0 ? line * (notes.length + 2) : 0);
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = Math.ceil(height * scale);
  const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
  context.scale(scale, scale);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  drawTitle(context, shot, fontSize);
  let y = line * 3;
  context.drawImage(traces, 12, y, width - 24, tracesHeight);
  y += tracesHeight + line * 0.5;
  context.drawImage(loops, 12, y, width - 24, loopsHeight);
  y += loopsHeight + line * 0.5;
  drawColumn(context, fontSize, 'Readouts', shot.readouts, 16, y);
  drawColumn(context, fontSize, 'Settings', settings, width / 2 + 16, y);
  if (notes.length > 0)
    drawColumn(context, fontSize, 'What I did', notes, 16, y + line * (columnLines + 2));
  return canvas;
}

/**
 * @param {Snapshot} shot
 * @param {number} fontSize
 * @param {string} fileName
 */
export async function saveSnapshot(shot, fontSize, fileName) {
  const canvas = drawSnapshot(shot, fontSize);
  const blob = await new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No PNG'))), 'image/png'),
  );
  const png = new Uint8Array(await /** @type {Blob} */ (blob).arrayBuffer());
  const file = withText(png, {
    Title: `Pulmovia simulator: ${shot.scenario}`,
    Scenario: shot.scenario,
    'Creation Time': shot.taken.toISOString(),
    Software: 'Pulmovia simulator',
  });
  const url = URL.createObjectURL(new Blob([file], { type: 'image/png' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its copy by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
