import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro tries each source extension in turn, with the platform and then without it: beside
// `x.web.tsx`, a phone file `x.ts` is found first (as `x.ts`, before `x.web.tsx` is tried), and the
// browser build would take the phone's code.
const folder = __dirname;
const names = readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();

describe('each .web file', () => {
  const webFiles = names.filter((name) => /\.web\.tsx?$/.test(name));

  it('exists, so the check below has something to hold', () => {
    expect(webFiles.length).toBeGreaterThan(0);
  });

  it.each(webFiles)('%s has its phone twin with the same extension, and no other', (name) => {
    const phone = name.replace(/\.web(\.tsx?)$/, '$1');
    const otherExtension = phone.endsWith('.tsx') ? phone.slice(0, -1) : `${phone}x`;
    expect({
      phone: existsSync(join(folder, phone)),
      other: existsSync(join(folder, otherExtension)),
    }).toEqual({
      phone: true,
      other: false,
    });
  });
});

describe('the twins of the phones and the browser', () => {
  it('are x and x.web, never x.native: one direction for every pair', () => {
    expect(names.filter((name) => /\.native\.[jt]sx?$/.test(name))).toEqual([]);
  });
});
