// The rules language's tokens: names, numbers, quoted strings and punctuation; comments and
// white space between them are dropped.
import type { Source } from './source';

export type Token = { start: number; end: number } & (
  | { kind: 'name'; text: string }
  | { kind: 'int'; value: bigint }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'punct'; text: string }
  | { kind: 'end' }
);

// Longest first, so that "<=" is not read as "<" and "=".
const punctuation = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '<',
  '>',
  '=',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  ';',
  ',',
  '.',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  // Only in what is refused (paths such as /databases/$(database)), so as to say what it is.
  '$',
];

/**
 * Keyed by the character after the backslash. Pattern escapes such as \d are not among them, so a
 * rules file writes '\\d' to pass \d on to a pattern.
 */
const escapes: Record<string, string> = {
  '\\': '\\',
  "'": "'",
  '"': '"',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Expects `start` on the opening quote; either quote closes only its own kind. Returns the text
 * with its escapes replaced, and the offset just after the closing quote.
 */
function readString(source: Source, start: number): { value: string; end: number } {
  const { text } = source;
  const quote = text[start];
  let value = '';
  let i = start + 1;
  while (i < text.length && text[i] !== quote) {
    const char = text[i] ?? '';
    // Leaves the loop with a newline under `i`, so the check below reports the string at its
    // opening quote. Running out of text ends the same way.
    if (char === '\n') break;
    if (char === '\\') {
      const next = text[i + 1] ?? '';
      const escaped = escapes[next];
      if (escaped === undefined) {
        throw source.error(
          i,
          `the escape \\${next} is not understood here: use \\\\, \\', \\", \\n, \\r or \\t`,
        );
      }
      value += escaped;
      // Steps over the escaped character as well, so \' does not close the string.
      i += 2;
    } else {
      value += char;
      i += 1;
    }
  }
  if (text[i] !== quote) throw source.error(start, 'this string is not closed on its line');
  return { value, end: i + 1 };
}

/** The tokens of the whole text, ending with an `end` token. */
export function tokenize(source: Source): Token[] {
  const { text } = source;
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i] ?? '';
    if (/\s/.test(char)) {
      i += 1;
      continue;
    }
    if (text.startsWith('//', i)) {
      const lineEnd = text.indexOf('\n', i);
      i = lineEnd === -1 ? text.length : lineEnd;
      continue;
    }
    if (text.startsWith('/*', i)) {
      const close = text.indexOf('*/', i + 2);
      if (close === -1) throw source.error(i, 'this comment is not closed');
      i = close + 2;
      continue;
    }
    const start = i;
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i, i + 256));
    if (name) {
      i += name[0].length;
      tokens.push({ kind: 'name', text: name[0], start, end: i });
      continue;
    }
    // A sign is never part of the number: -12 becomes a minus and 12. A dot counts only with a
    // digit after it.
    const number = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 256));
    if (number) {
      i += number[0].length;
      if (number[1] === undefined && number[2] === undefined) {
        // BigInt keeps each digit of a large integer such as 9223372036854775807, which a
        // JavaScript number would round.
        tokens.push({ kind: 'int', value: BigInt(number[0]), start, end: i });
      } else {
        tokens.push({ kind: 'float', value: Number(number[0]), start, end: i });
      }
      continue;
    }
    if (char === "'" || char === '"') {
      const { value, end } = readString(source, i);
      i = end;
      tokens.push({ kind: 'string', value, start, end });
      continue;
    }
    const mark = punctuation.find((candidate) => text.startsWith(candidate, i));
    if (!mark)
      throw source.error(i, `the character ${JSON.stringify(char)} is not understood here`);
    i += mark.length;
    tokens.push({ kind: 'punct', text: mark, start, end: i });
  }
  // This token has no width and sits at the end of the text, so an error there still has an offset
  // to name.
  tokens.push({ kind: 'end', start: text.length, end: text.length });
  return tokens;
}
