// The regular expressions of `matches`, in the part of RE2's syntax that the rules file needs:
// literals, ".", classes, groups, alternation, the repetitions * + ? {n} {n,} {n,m}, ^ and $.
// They run as a Thompson automaton over the text's code points, in time linear in the text, as
// RE2 does: a pattern can be slow on no input. Anything else in a pattern is refused.

type CharTest = (codePoint: number) => boolean;

/**
 * The tree that PatternParser hands to Builder. start and end consume no character, a sequence
 * without items matches the empty text, and an open repetition has Infinity as its max.
 */
type Node =
  | { kind: 'char'; test: CharTest }
  | { kind: 'start' }
  | { kind: 'end' }
  | { kind: 'sequence'; items: Node[] }
  | { kind: 'either'; options: Node[] }
  | { kind: 'repeat'; item: Node; min: number; max: number };

/** A pattern the local reading does not understand; the message says what. */
export class PatternError extends Error {}

// RE2's own bound on a count.
const maxCount = 1000;
/**
 * Counts multiply when nested: (x{1000}){1000} passes the limit on each count but would need a
 * million states.
 */
const maxStates = 10_000;

const inRange =
  (low: number, high: number): CharTest =>
  (c) =>
    c >= low && c <= high;
/**
 * With no tests at all the result is false for each character.
 */
const anyOf =
  (...tests: CharTest[]): CharTest =>
  (c) =>
    tests.some((test) => test(c));
const not =
  (test: CharTest): CharTest =>
  (c) =>
    !test(c);
const digit = inRange(48, 57);
const word = anyOf(digit, inRange(65, 90), inRange(97, 122), (c) => c === 95);
/**
 * Code 11, the vertical tab, is left out, so \s does not match what \v matches.
 */
const space = (c: number) => c === 32 || (c >= 9 && c <= 13 && c !== 11);
const classEscapes: Record<string, CharTest> = {
  d: digit,
  D: not(digit),
  w: word,
  W: not(word),
  s: space,
  S: not(space),
};
const controlEscapes: Record<string, number> = { n: 10, r: 13, t: 9, f: 12, v: 11 };
/**
 * An escaped punctuation mark stands for itself. An escape found neither here nor in the two
 * tables above is refused instead of being read as a plain letter.
 */
const punctuation = /^[\\.+*?()|[\]{}^$\-/!"#%&',:;<=>@_`~]$/;

class PatternParser {
  #at = 0;
  /**
   * Split by code points, so a character outside the basic plane is one atom, in step with how
   * matchesWhole reads the text.
   */
  readonly #chars: string[];

  constructor(pattern: string) {
    this.#chars = [...pattern];
  }

  #fail(message: string): never {
    throw new PatternError(message);
  }

  get #char(): string | undefined {
    return this.#chars[this.#at];
  }

  parse(): Node {
    const node = this.#alternation();
    // #alternation stops only at the end or at a ")", so anything left over here is an unmatched
    // parenthesis.
    if (this.#char === ')') this.#fail('it has a ")" that opens nothing');
    return node;
  }

  #alternation(): Node {
    const options = [this.#sequence()];
    while (this.#char === '|') {
      this.#at += 1;
      options.push(this.#sequence());
    }
    return options.length === 1 ? (options[0] as Node) : { kind: 'either', options };
  }

  #sequence(): Node {
    // May stay empty, as in the second option of "a|", which then matches the empty text.
    const items: Node[] = [];
    while (this.#char !== undefined && this.#char !== '|' && this.#char !== ')') {
      items.push(this.#repetition());
    }
    return { kind: 'sequence', items };
  }

  #repetition(): Node {
    const item = this.#atom();
    const char = this.#char;
    let min: number;
    let max: number;
    if (char === '*') [min, max] = [0, Infinity];
    else if (char === '+') [min, max] = [1, Infinity];
    else if (char === '?') [min, max] = [0, 1];
    else if (char === '{') [min, max] = this.#count();
    else return item;
    // #count has already moved past its own braces; the one-character forms are skipped here.
    if (char !== '{') this.#at += 1;
    // Catches only a bare ^ or $. A grouped one arrives as a sequence and is accepted.
    if (item.kind === 'start' || item.kind === 'end') this.#fail('it repeats ^ or $');
    // A second sign straight after a repetition is refused, so a+? and a{2}{3} both fail, while
    // (a{2}){3} is accepted because the group is an atom.
    const after = this.#char;
    if (after === '?') this.#fail('lazy repetitions (*?, +?, ??) are not understood here');
    if (after === '*' || after === '+' || after === '{') this.#fail('it repeats a repetition');
    return { kind: 'repeat', item, min, max };
  }

  #count(): [number, number] {
    const rest = this.#chars.slice(this.#at).join('');
    // Digits are required before the comma, so {,5} is refused.
    const match = /^\{([0-9]+)(,([0-9]*))?\}/.exec(rest);
    if (!match) this.#fail('it has a "{" that is not a count such as {2}, {2,} or {2,5}');
    this.#at += [...match[0]].length;
    const min = Number(match[1]);
    // {2} gives 2 and 2, {2,} gives 2 and Infinity, {2,5} gives 2 and 5.
    const max = match[2] === undefined ? min : match[3] === '' ? Infinity : Number(match[3]);
    if (min > maxCount || (max !== Infinity && max > maxCount))
      this.#fail(`a count is over ${maxCount}`);
    if (max < min) this.#fail('a count has its maximum below its minimum');
    return [min, max];
  }

  #atom(): Node {
    const char = this.#char ?? '';
    this.#at += 1;
    switch (char) {
      case '(': {
        if (this.#char === '?') {
          // The cursor is on the "?", so the character after it has to be ":"; both are then
          // skipped. The two kinds of group yield the same tree, as no captures are kept.
          if (this.#chars[this.#at + 1] !== ':')
            this.#fail('only the groups (…) and (?:…) are understood here');
          this.#at += 2;
        }
        const inner = this.#alternation();
        if (this.#char !== ')') this.#fail('a group is not closed');
        this.#at += 1;
        return inner;
      }
      case '[':
        return { kind: 'char', test: this.#class() };
      case '.':
        // The dot matches any character but a line feed.
        return { kind: 'char', test: (c) => c !== 10 };
      case '^':
        return { kind: 'start' };
      case '$':
        return { kind: 'end' };
      case '\\':
        return { kind: 'char', test: this.#escape(false) };
      case '*':
      case '+':
      case '?':
        return this.#fail(`it has a "${char}" that repeats nothing`);
      case '{':
        return this.#fail('it has a "{" that repeats nothing');
      default: {
        const code = char.codePointAt(0) ?? 0;
        return { kind: 'char', test: (c) => c === code };
      }
    }
  }

  /** After a backslash: a class such as \d, or one character. */
  #escape(inClass: boolean): CharTest {
    const char = this.#char;
    this.#at += 1;
    if (char === undefined) this.#fail('it ends with a backslash');
    const classTest = classEscapes[char];
    if (classTest) return classTest;
    const control = controlEscapes[char];
    if (control !== undefined) return (c) => c === control;
    if (punctuation.test(char)) {
      const code = char.codePointAt(0) ?? 0;
      return (c) => c === code;
    }
    return this.#fail(`the escape \\${char} is not understood here${inClass ? ' in a class' : ''}`);
  }

  /** After "[": the class up to its "]". */
  #class(): CharTest {
    const negated = this.#char === '^';
    if (negated) this.#at += 1;
    const tests: CharTest[] = [];
    let first = true;
    // `first` lets a "]" straight after the opening into the loop, where it is refused as an empty
    // class; later ones end the class.
    while (this.#char !== ']' || first) {
      const char = this.#char;
      if (char === undefined) this.#fail('a class [...] is not closed');
      if (char === '[')
        this.#fail('a "[" inside a class (such as [[:alpha:]]) is not understood here');
      if (char === ']') this.#fail('a class may not be empty');
      first = false;
      this.#at += 1;
      if (char === '\\') {
        tests.push(this.#escape(true));
        continue;
      }
      const low = char.codePointAt(0) ?? 0;
      // A "-" makes a range only if something other than "]" follows: [a-z] is a range, while [a-]
      // holds a and the hyphen.
      if (
        this.#char === '-' &&
        this.#chars[this.#at + 1] !== ']' &&
        this.#chars[this.#at + 1] !== undefined
      ) {
        this.#at += 1;
        const upper = this.#chars[this.#at] ?? '';
        if (upper === '\\' || upper === '[')
          this.#fail('a range in a class must end in a plain character');
        this.#at += 1;
        const high = upper.codePointAt(0) ?? 0;
        // Equal ends are allowed, so [a-a] accepts just a.
        if (high < low) this.#fail(`the range ${char}-${upper} runs backwards`);
        tests.push(inRange(low, high));
      } else {
        tests.push((c) => c === low);
      }
    }
    this.#at += 1;
    const test = anyOf(...tests);
    // Negation covers the whole class, so [^a] also accepts a line feed, which the dot does not.
    return negated ? not(test) : test;
  }
}

// The automaton: each state reads one character, splits, tests a position, or accepts.
type State =
  | { kind: 'char'; test: CharTest; next: number }
  | { kind: 'split'; next: number[] }
  | { kind: 'start' | 'end'; next: number }
  | { kind: 'accept' };

/**
 * Builds from back to front: a node's successor has to exist already, because states refer to each
 * other by their index in `states`.
 */
class Builder {
  readonly states: State[] = [];

  #add(state: State): number {
    // Checked on each addition, so an oversized pattern stops while it is being written out and
    // not after filling memory.
    if (this.states.length >= maxStates)
      throw new PatternError('it is too large once its counts are written out');
    this.states.push(state);
    return this.states.length - 1;
  }

  /** The states of `node`, leading to `next`; returns the first. */
  build(node: Node, next: number): number {
    switch (node.kind) {
      case 'char':
        return this.#add({ kind: 'char', test: node.test, next });
      case 'start':
      case 'end':
        return this.#add({ kind: node.kind, next });
      case 'sequence':
        // The last item is built first and each earlier one leads to it; an empty sequence just
        // returns `next`.
        return node.items.reduceRight((after, item) => this.build(item, after), next);
      case 'either':
        return this.#add({
          kind: 'split',
          next: node.options.map((option) => this.build(option, next)),
        });
      case 'repeat': {
        let after = next;
        if (node.max === Infinity) {
          // A loop: the split goes back into the item or on.
          const loop = this.#add({ kind: 'split', next: [] });
          const body = this.build(node.item, loop);
          (this.states[loop] as { next: number[] }).next = [body, next];
          after = loop;
        } else {
          // The optional copies, nested: x{1,3} is x(x(x)?)?.
          for (let i = node.min; i < node.max; i++) {
            // For x{1,3} this runs twice. Each split either enters another copy or skips straight
            // to `next`, passing over the deeper copies too.
            after = this.#add({ kind: 'split', next: [this.build(node.item, after), next] });
          }
        }
        // The required copies go in front of the optional part or the loop. x+ thus becomes one x
        // leading into the loop of x*, and x{0} adds nothing.
        for (let i = 0; i < node.min; i++) after = this.build(node.item, after);
        return after;
      }
    }
  }
}

/**
 * The automaton does not change once built and each match keeps its own sets, so one Pattern can
 * test many texts.
 */
export class Pattern {
  readonly #states: State[];
  readonly #first: number;

  /** Throws PatternError for a pattern outside the understood part of RE2. */
  constructor(readonly source: string) {
    const builder = new Builder();
    // The accept state goes in first, at index 0, since building needs an end to lead to.
    const accept = builder.states.push({ kind: 'accept' }) - 1;
    this.#first = builder.build(new PatternParser(source).parse(), accept);
    this.#states = builder.states;
  }

  /** Whether the pattern matches the whole of `text`. */
  matchesWhole(text: string): boolean {
    const codePoints = [...text];
    // `current` holds all states the text so far can be in. For ab? on "ab" it starts at a;
    // reading a reaches the split, and with it b and accept; reading b leaves only accept, so the
    // result is true.
    let current = this.#closure([this.#first], 0, codePoints.length);
    for (let i = 0; i < codePoints.length && current.size > 0; i++) {
      const code = codePoints[i]?.codePointAt(0) ?? 0;
      const next: number[] = [];
      for (const index of current) {
        const state = this.#states[index];
        // An accept state reads nothing and so drops out when more text follows, which is what
        // makes the match cover the whole text.
        if (state?.kind === 'char' && state.test(code)) next.push(state.next);
      }
      current = this.#closure(next, i + 1, codePoints.length);
    }
    // If no state survived, the loop ended early, the set is empty and the result is false.
    return [...current].some((index) => this.#states[index]?.kind === 'accept');
  }

  /** The states reachable from `from` without reading, at `position` of a text of `length`. */
  #closure(from: number[], position: number, length: number): Set<number> {
    const reached = new Set<number>();
    const pending = [...from];
    while (pending.length > 0) {
      const index = pending.pop() as number;
      // Visiting a state once keeps loops that read nothing, as in (a*)*, from running forever,
      // and bounds the work at each position by the number of states.
      if (reached.has(index)) continue;
      reached.add(index);
      const state = this.#states[index];
      // A position test that fails has no way on, so that path ends there: a^b matches no text.
      if (state?.kind === 'split') pending.push(...state.next);
      else if (state?.kind === 'start' && position === 0) pending.push(state.next);
      else if (state?.kind === 'end' && position === length) pending.push(state.next);
    }
    return reached;
  }
}
