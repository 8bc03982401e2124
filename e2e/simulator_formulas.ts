// The arithmetic the simulator page writes out, read back: every "a − b = c" in a text, with the
// words and units around its numbers left aside, worked out again from the numbers it shows.

export type Formula = {
  text: string;
  left: string;
  value: number;
  result: number;
  tolerance: number;
};

const number = /^−?\d+(?:\.\d+)?$/;
const operators = new Set(['−', '+', '×', '/', '÷', '(', ')', 'log10']);

/** The numbers, operators and brackets of a stretch of text, in order; words and units go. */
function arithmetic(text: string) {
  return text
    .replace(/[()]/g, ' $& ')
    .split(/\s+/)
    .filter((token) => number.test(token) || operators.has(token));
}

/** Works out an expression of numbers, − + × / ÷, brackets and log10(…); null if it is not one. */
export function evaluate(tokens: string[]): number | null {
  let at = 0;
  const peek = () => tokens[at];
  function primary(): number | null {
    const token = tokens[at++];
    if (token === 'log10') {
      if (tokens[at++] !== '(') return null;
      const value = sum();
      if (tokens[at++] !== ')' || value === null) return null;
      return Math.log10(value);
    }
    if (token === '(') {
      const value = sum();
      if (tokens[at++] !== ')') return null;
      return value;
    }
    if (token !== undefined && number.test(token)) return Number(token.replace('−', '-'));
    return null;
  }
  function product(): number | null {
    let value = primary();
    while (value !== null && (peek() === '×' || peek() === '/' || peek() === '÷')) {
      const op = tokens[at++];
      const right = primary();
      if (right === null) return null;
      value = op === '×' ? value * right : value / right;
    }
    return value;
  }
  function sum(): number | null {
    let value = product();
    while (value !== null && (peek() === '−' || peek() === '+')) {
      const op = tokens[at++];
      const right = product();
      if (right === null) return null;
      value = op === '+' ? value + right : value - right;
    }
    return value;
  }
  const value = sum();
  return at === tokens.length ? value : null;
}

/** Brackets left open by a clause's start or end, which belong to the words around it. */
function balanced(tokens: string[]) {
  const out = [...tokens];
  const depth = () => out.filter((t) => t === '(').length - out.filter((t) => t === ')').length;
  while (depth() > 0 && out[0] === '(') out.shift();
  while (depth() < 0 && out.at(-1) === ')') out.pop();
  return out;
}

/**
 * Every equation in `text`: within each clause (split at ". ", ", ", "; " and ": "), each "="
 * whose right side starts with a number. The left side is what stands between the clause's
 * start (or the last "=") and it; the right side ends at its first word that is not a unit.
 * Throws when a side with numbers is not arithmetic: the page must write its formulas plainly.
 */
export function formulasIn(text: string): Formula[] {
  const found: Formula[] = [];
  for (const clause of text.split(/(?<=[.,;:])\s+/)) {
    if (!clause.includes('=')) continue;
    const sides = clause.split('=');
    for (let i = 0; i + 1 < sides.length; i++) {
      const left = balanced(arithmetic(sides[i]!));
      const rightText = sides[i + 1]!.trim();
      // The result: the numbers from the start of the right side to its first plain word.
      const words = rightText.split(/\s+/);
      const resultTokens: string[] = [];
      for (const word of words) {
        const bare = word.replace(/[.,;:)]+$/, '');
        if (number.test(bare) || operators.has(bare)) resultTokens.push(bare);
        else if (
          !/^(cmH2O|mL|L|L\/s|L\/min|mL\/cmH2O|cmH2O·s\/L|L\/cmH2O|mL\/kg|s|\(|\))$/.test(bare)
        )
          break;
      }
      if (left.length === 0 || !left.some((t) => number.test(t))) continue;
      if (resultTokens.length !== 1) continue; // a chain: its next "=" holds the result
      const value = evaluate(left);
      if (value === null) throw new Error(`Not arithmetic: "${sides[i]}" in "${clause}"`);
      const result = resultTokens[0]!;
      const decimals = result.split('.')[1]?.length ?? 0;
      found.push({
        text: clause,
        left: left.join(' '),
        value,
        result: Number(result.replace('−', '-')),
        tolerance: 0.5 * 10 ** -decimals,
      });
    }
  }
  return found;
}

/** The equations of `text` whose result is not what its numbers give, to half its last digit. */
export function wrongFormulas(text: string) {
  return formulasIn(text).filter((f) => Math.abs(f.value - f.result) > f.tolerance * (1 + 1e-9));
}
