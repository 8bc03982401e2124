// A page's own scripts and style sheets written into it, and the policy that allows what is then
// inline by its hash. The site's pages are our own HTML, written with double-quoted attributes:
// their tags are found by pattern, not by a full HTML parser.
import { createHash } from 'node:crypto';

const attributePattern = /([^\s"'=<>/]+)(?:\s*=\s*"([^"]*)")?/g;

/** @param {string} inside what a tag holds between its name and its end */
function attributesOf(inside) {
  /** @type {Record<string, string>} */
  const attributes = {};
  for (const [, name, value] of inside.matchAll(attributePattern)) {
    attributes[name.toLowerCase()] = value ?? '';
  }
  return attributes;
}

/**
 * The files a page loads that the build writes into it: each script with a `src` (a module or a
 * classic script) and each style sheet, by their addresses on the site.
 * @param {string} html
 */
export function pageParts(html) {
  const scripts = [];
  for (const match of html.matchAll(/<script\b([^>]*)>\s*<\/script\s*>/gi)) {
    const attributes = attributesOf(match[1]);
    if (attributes.src === undefined) continue;
    scripts.push({ tag: match[0], src: attributes.src, module: attributes.type === 'module' });
  }
  const styles = [];
  for (const match of html.matchAll(/<link\b([^>]*)>/gi)) {
    const attributes = attributesOf(match[1]);
    if (attributes.rel?.toLowerCase() !== 'stylesheet' || !attributes.href) continue;
    styles.push({ tag: match[0], href: attributes.href });
  }
  return { scripts, styles };
}

/**
 * Text that would end the element it is written into, or change how the parser reads it.
 * @param {string} text
 * @param {'script' | 'style'} element
 */
function unsafeInline(text, element) {
  return new RegExp(`</${element}|<!--`, 'i').test(text);
}

/**
 * The page with each of its parts replaced by the code given for it, inline: in the part's place,
 * or (`atEnd`) at the end of the page's body, in the order of the page.
 * @param {string} html
 * @param {{ scripts: Map<string, { text: string, atEnd: boolean }>, styles: Map<string, string> }} code
 *   by address
 */
export function inlineParts(html, code) {
  const { scripts, styles } = pageParts(html);
  let page = html;
  for (const style of styles) {
    const css = code.styles.get(style.href);
    if (css === undefined) continue;
    if (unsafeInline(css, 'style')) throw new Error(`${style.href} cannot be written into a page`);
    page = page.replace(style.tag, () => `<style>${css}</style>`);
  }
  const atEnd = [];
  for (const script of scripts) {
    const js = code.scripts.get(script.src);
    if (js === undefined) continue;
    if (unsafeInline(js.text, 'script')) {
      throw new Error(`${script.src} cannot be written into a page`);
    }
    const element = `<script>${js.text}</script>`;
    if (js.atEnd) {
      // Its line goes with it.
      const at = page.indexOf(script.tag);
      const lineStart = page.lastIndexOf('\n', at) + 1;
      const from = /^[ \t]*$/.test(page.slice(lineStart, at)) ? lineStart : at;
      const after = page.slice(at + script.tag.length);
      const rest = from === lineStart ? after.replace(/^[ \t]*\n/, '') : after;
      page = page.slice(0, from) + rest;
      atEnd.push(element);
    } else {
      page = page.replace(script.tag, () => element);
    }
  }
  if (atEnd.length === 0) return page;
  const end = page.search(/<\/body\s*>/i);
  if (end < 0) throw new Error('A page whose scripts go at its end needs a </body>');
  return `${page.slice(0, end)}${atEnd.join('\n')}\n${page.slice(end)}`;
}

/** @param {string} text */
export const hashSource = (text) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hash sources of a page's inline scripts and style elements, as a policy names them.
 * @param {string} html
 */
export function inlineHashes(html) {
  const script = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (attributesOf(match[1]).src === undefined && match[2] !== '') {
      script.push(hashSource(match[2]));
    }
  }
  const style = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((match) =>
    hashSource(match[1]),
  );
  return { script, style };
}

const isHash = (source) => /^'sha(256|384|512)-/.test(source);

/**
 * `policy` whose script and style directives allow exactly these hashes besides their other
 * sources. A directive the policy lacks starts from its `default-src`, so nothing is allowed
 * that was not before, but the hashes.
 * @param {string} policy
 * @param {{ script: string[], style: string[] }} hashes
 */
export function allowingHashes(policy, hashes) {
  const directives = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .filter((words) => words[0]);
  const named = (name) => directives.findIndex((words) => words[0] === name);
  // Each new directive goes straight after default-src: scripts first, then styles.
  for (const [name, added] of [
    ['style-src', hashes.style],
    ['script-src', hashes.script],
  ]) {
    const at = named(name);
    if (at < 0 && added.length === 0) continue;
    const fallback = directives[named('default-src')]?.slice(1) ?? [];
    const kept = (at >= 0 ? directives[at].slice(1) : fallback).filter(
      (source) => !isHash(source) && source !== "'none'",
    );
    const sources = [...new Set([...kept, ...added])];
    const directive = [name, ...(sources.length > 0 ? sources : ["'none'"])];
    if (at >= 0) directives[at] = directive;
    else directives.splice(named('default-src') + 1, 0, directive);
  }
  return directives.map((words) => words.join(' ')).join('; ');
}

/**
 * The page with its own policy (a `<meta http-equiv>` one) allowing its inline code by hash.
 * @param {string} html
 */
export function withOwnPolicy(html) {
  const hashes = inlineHashes(html);
  return html.replace(/<meta\b([^>]*)>/gi, (tag, inside) => {
    const attributes = attributesOf(inside);
    if (attributes['http-equiv']?.toLowerCase() !== 'content-security-policy') return tag;
    return tag.replace(
      /(\bcontent\s*=\s*")([^"]*)(")/i,
      (_, before, policy, after) => `${before}${allowingHashes(policy, hashes)}${after}`,
    );
  });
}
