/*
 * Checks the chain that lets a page carry its own code under a strict policy: finding the tags,
 * writing their code in, hashing what is then inline, and putting those hashes into a policy
 * string. The inlining cases share one sample page, while the hash and policy cases bring their
 * own short inputs. Everything works on strings in memory, so no case depends on another or on
 * their order.
 */
import { createHash } from 'node:crypto';

import {
  allowingHashes,
  hashSource,
  inlineHashes,
  inlineParts,
  pageParts,
  withOwnPolicy,
} from './page_inlining.mjs';

const page = `<!doctype html>
<html>
  <head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" />
    <link rel="icon" href="/favicon.svg" />
    <link rel="stylesheet" href="/style.css" />
    <script type="module" src="/main.js"></script>
    <script src="https://elsewhere.example/x.js"></script>
  </head>
  <body>
    <p>Text</p>
  </body>
</html>
`;

describe("a page's parts", () => {
  it('are its scripts with a source and its style sheets, not its icon', () => {
    const { scripts, styles } = pageParts(page);
    expect(scripts.map(({ src, module }) => ({ src, module }))).toEqual([
      { src: '/main.js', module: true },
      { src: 'https://elsewhere.example/x.js', module: false },
    ]);
    expect(styles.map((style) => style.href)).toEqual(['/style.css']);
  });

  it('are written in: styles in place, a module at the end of the body, other scripts kept', () => {
    // The maps are keyed by the address exactly as the tag gives it. The other script has no
    // entry, so inlineParts skips it and its tag stays.
    const built = inlineParts(page, {
      scripts: new Map([['/main.js', { text: 'run();', atEnd: true }]]),
      styles: new Map([['/style.css', 'p{color:red}']]),
    });
    expect(built).toContain('<style>p{color:red}</style>');
    expect(built).not.toContain('main.js');
    expect(built).toContain('<script src="https://elsewhere.example/x.js"></script>');
    expect(built).toMatch(/<p>Text<\/p>\s*<script>run\(\);<\/script>\s*<\/body>/);
    expect(built).toContain('<link rel="icon" href="/favicon.svg" />');
  });

  it.each([
    ['a script that would end its element', 'scripts', "x('</script>')"],
    ['a script with a comment opener', 'scripts', "x('<!--')"],
    ['a style that would end its element', 'styles', 'p{content:"</style>"}'],
  ])('refuses %s', (_, kind, text) => {
    // Only the map under test is filled: a part with no code is skipped before the check, so the
    // error can come only from this text.
    const code = {
      scripts: new Map(kind === 'scripts' ? [['/main.js', { text, atEnd: true }]] : []),
      styles: new Map(kind === 'styles' ? [['/style.css', text]] : []),
    };
    expect(() => inlineParts(page, code)).toThrow(/cannot be written into a page/);
  });
});

describe('the hashes of inline code', () => {
  it('are SHA-256 of each inline script and style as written, sources left out', () => {
    const html =
      '<script>a()</script><script src="/b.js"></script><style>p{}</style><script></script>';
    // Worked out here without hashSource, so that a mistake in its format or encoding cannot hide
    // in the expected value.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(inlineHashes(html)).toEqual({ script: [sha('a()')], style: [sha('p{}')] });
    expect(hashSource('a()')).toBe(sha('a()'));
  });

  // In the last case the old hash is dropped and no source is left, so 'none' is written. Removing
  // the directive instead would fall back to default-src and allow 'self'. In the first, style-src
  // is inserted before script-src at the same place, which leaves scripts ahead.
  it.each([
    [
      'adds the directives after default-src, from its sources',
      "default-src 'self'; img-src data:",
      { script: ["'sha256-A'"], style: ["'sha256-B'"] },
      "default-src 'self'; script-src 'self' 'sha256-A'; style-src 'self' 'sha256-B'; img-src data:",
    ],
    [
      'replaces old hashes and keeps other sources',
      "default-src 'self'; script-src 'self' https://x.example 'sha256-OLD'",
      { script: ["'sha256-NEW'"], style: [] },
      "default-src 'self'; script-src 'self' https://x.example 'sha256-NEW'",
    ],
    [
      'leaves a policy with nothing inline as it is',
      "default-src 'self'; frame-ancestors 'none'",
      { script: [], style: [] },
      "default-src 'self'; frame-ancestors 'none'",
    ],
    [
      'allows no more than the hashes where the default allows nothing',
      "default-src 'none'",
      { script: ["'sha256-A'"], style: [] },
      "default-src 'none'; script-src 'sha256-A'",
    ],
    [
      'closes a directive again when its hashes go',
      "default-src 'self'; script-src 'sha256-OLD'",
      { script: [], style: [] },
      "default-src 'self'; script-src 'none'",
    ],
  ])('%s', (_, policy, hashes, expected) => {
    expect(allowingHashes(policy, hashes)).toBe(expected);
  });

  it("go into the page's own policy, whatever the order of its attributes", () => {
    const html =
      '<meta content="default-src \'self\'" http-equiv="content-security-policy">' +
      '<meta name="viewport" content="width=device-width">' +
      '<script>go()</script>';
    const built = withOwnPolicy(html);
    // The closing quote right after the hash shows that the policy ends there: with no inline
    // style, no style-src is added.
    expect(built).toContain(
      `<meta content="default-src 'self'; script-src 'self' ${hashSource('go()')}"`,
    );
    // This tag has a content attribute too, but no http-equiv, so it must come back untouched.
    expect(built).toContain('<meta name="viewport" content="width=device-width">');
  });
});
