/*
 * Rebuilds the inline address from the PNG on disk, so changing either file without the other
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import inline from '../../assets/logo_inline.json';

describe("the logo in the browser build's pages", () => {
  it('is the packaged 1x logo, byte for byte (local/asset_makers/draw_logo.mjs writes both)', () => {
    const picture = readFileSync(join(__dirname, '..', '..', 'assets', 'logo.png'));
    expect(inline.uri).toBe(`data:image/png;base64,${picture.toString('base64')}`);
  });
});
