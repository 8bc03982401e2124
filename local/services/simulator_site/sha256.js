// @ts-check
// SHA-256 of a text's UTF-8 bytes, in hex. The page may be served over plain HTTP on a classroom
// network, where the browser's own digest (crypto.subtle) is not offered, so it is worked out here.

const K = Uint32Array.from(
  Array.from({ length: 64 }, (_, i) => {
    // The first 32 bits of the fractional parts of the cube roots of the first 64 primes.
    const prime = primes(64)[i] ?? 2;
    return Math.floor((Math.cbrt(prime) % 1) * 2 ** 32);
  }),
);
const initial = Uint32Array.from(
  primes(8).map((prime) => Math.floor((Math.sqrt(prime) % 1) * 2 ** 32)),
);

/** @param {number} count */
function primes(count) {
  const found = [];
  for (let n = 2; found.length < count; n++) {
    if (found.every((p) => n % p !== 0)) found.push(n);
  }
  return found;
}

/** @param {number} x @param {number} n */
const rotate = (x, n) => (x >>> n) | (x << (32 - n));

/** @param {string} text */
export function sha256Hex(text) {
  const bytes = new TextEncoder().encode(text);
  const length = Math.ceil((bytes.length + 9) / 64) * 64;
  const padded = new Uint8Array(length);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = bytes.length * 8;
  view.setUint32(length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(length - 4, bits >>> 0);

  const hash = Uint32Array.from(initial);
  const w = new Uint32Array(64);
  for (let block = 0; block < length; block += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = /** @type {number} */ (w[i - 15]);
      const b = /** @type {number} */ (w[i - 2]);
      const s0 = rotate(a, 7) ^ rotate(a, 18) ^ (a >>> 3);
      const s1 = rotate(b, 17) ^ rotate(b, 19) ^ (b >>> 10);
      w[i] = (/** @type {number} */ (w[i - 16]) + s0 + /** @type {number} */ (w[i - 7]) + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, h] = /** @type {number[]} */ ([...hash]);
    for (let i = 0; i < 64; i++) {
      const s1 = rotate(e, 6) ^ rotate(e, 11) ^ rotate(e, 25);
      const choice = (e & f) ^ (~e & g);
      const t1 = (h + s1 + choice + /** @type {number} */ (K[i]) + /** @type {number} */ (w[i])) >>> 0;
      const s0 = rotate(a, 2) ^ rotate(a, 13) ^ rotate(a, 22);
      const majority = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (s0 + majority) >>> 0;
      [h, g, f, e, d, c, b, a] = [g, f, e, (d + t1) >>> 0, c, b, a, (t1 + t2) >>> 0];
    }
    [a, b, c, d, e, f, g, h].forEach((value, i) => {
      hash[i] = (/** @type {number} */ (hash[i]) + value) >>> 0;
    });
  }
  return [...hash].map((word) => word.toString(16).padStart(8, '0')).join('');
}
