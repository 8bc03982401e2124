// Reads a rules file into its declarations. Only the constructs below are understood; anything
// else stops the reading at its place.
import type { Source } from './source';
import {
  methods,
  typeNames,
  type Allow,
  type BinaryOperator,
  type Expression,
  type FunctionDeclaration,
  type MatchBlock,
  type Method,
  type RulesFile,
  type Segment,
  type TypeName,
} from './syntax';
import { tokenize, type Token } from './tokens';

/**
 * Order does not matter here, because #is compares a whole token's text and "<" cannot match "<=".
 */
const relations: BinaryOperator[] = ['==', '!=', '<', '<=', '>', '>='];
/**
 * Refused in #primary only as a bare call; a method of the same name after a dot is parsed like
 * any other.
 */
const documentReads = ['get', 'exists', 'getAfter', 'existsAfter'];

function describe(token: Token): string {
  switch (token.kind) {
    case 'end':
      return 'the end of the file';
    case 'name':
    case 'punct':
      return `"${token.text}"`;
    case 'string':
      return 'a string';
    default:
      return 'a number';
  }
}

/**
 * A recursive descent parser with a single cursor, #at. Each reading method starts at the first
 * token of its construct and leaves the cursor just after the last; the first failure throws, so
 * no partial result comes out.
 */
class Parser {
  readonly #tokens: Token[];
  #at = 0;

  constructor(private readonly source: Source) {
    this.#tokens = tokenize(source);
  }

  get #token(): Token {
    // Past the last token the last one is given again, so looking ahead needs no bounds check.
    return this.#tokens[this.#at] ?? (this.#tokens.at(-1) as Token);
  }

  /**
   * End offset of the token consumed last, used to close the span of a construct once its final
   * token is taken; 0 before anything is read.
   */
  #previousEnd(): number {
    return this.#tokens[this.#at - 1]?.end ?? 0;
  }

  /**
   * The default is the current token. Callers that have already moved on pass the offending token,
   * so that the error points at it.
   */
  #fail(message: string, token = this.#token): never {
    throw this.source.error(token.start, message);
  }

  #is(text: string, token = this.#token): boolean {
    // Strings are left out, so a quoted 'match' is never taken for the keyword.
    return (token.kind === 'punct' || token.kind === 'name') && token.text === text;
  }

  #take(text: string): boolean {
    if (!this.#is(text)) return false;
    this.#at += 1;
    return true;
  }

  #expect(text: string, what = `"${text}"`): Token {
    const token = this.#token;
    if (!this.#is(text)) this.#fail(`expected ${what}, found ${describe(token)}`);
    this.#at += 1;
    return token;
  }

  /**
   * Takes any name token: keywords are not reserved, and their meaning depends on where they
   * stand.
   */
  #name(what: string): string {
    const token = this.#token;
    if (token.kind !== 'name') this.#fail(`expected ${what}, found ${describe(token)}`);
    this.#at += 1;
    return token.text;
  }

  file(): RulesFile {
    if (!this.#is('rules_version')) {
      this.#fail(
        "the file must begin with rules_version = '2'; (the version the local reading understands)",
      );
    }
    this.#at += 1;
    this.#expect('=');
    const version = this.#token;
    if (version.kind !== 'string' || version.value !== '2') {
      this.#fail("only rules_version '2' is understood here");
    }
    this.#at += 1;
    this.#expect(';');
    this.#expect('service');
    const service = this.#token;
    // The template's parts run left to right, each moving the cursor. One dot at most is read, so
    // a longer name fails at the "{" expected next.
    const name = `${this.#name('the service name')}${this.#take('.') ? `.${this.#name('the service name')}` : ''}`;
    // The cursor is past the name by now, so the token saved before it marks the place.
    if (name !== 'cloud.firestore')
      this.#fail('only "service cloud.firestore" is understood here', service);
    this.#expect('{');
    // With false, `allow` is rejected at this level, which is why the list of allows can be left
    // out of the result.
    const body = this.#body(false);
    this.#expect('}');
    if (this.#token.kind !== 'end')
      this.#fail(`expected the end of the file, found ${describe(this.#token)}`);
    return { functions: body.functions, matches: body.matches };
  }

  /** Declarations up to the closing brace; `allow` only inside a match block. */
  #body(inMatch: boolean): Omit<MatchBlock, 'segments' | 'start' | 'end'> {
    const body = {
      functions: [] as FunctionDeclaration[],
      allows: [] as Allow[],
      matches: [] as MatchBlock[],
    };
    // Stopping at the end of the file leaves an unclosed block to the caller's #expect('}'), which
    // reports it.
    while (!this.#is('}') && this.#token.kind !== 'end') {
      if (this.#is('match')) body.matches.push(this.#match());
      else if (this.#is('function')) body.functions.push(this.#function());
      else if (inMatch && this.#is('allow')) body.allows.push(this.#allow());
      else
        this.#fail(
          `expected ${inMatch ? 'match, function or allow' : 'match or function'}, found ${describe(this.#token)}`,
        );
    }
    return body;
  }

  #match(): MatchBlock {
    const start = this.#expect('match').start;
    const segments = this.#path();
    this.#expect('{');
    const body = this.#body(true);
    this.#expect('}');
    return { ...body, segments, start, end: this.#previousEnd() };
  }

  /** `/a/{b}/c`: literal segments and wildcards of one segment each. */
  #path(): Segment[] {
    const segments: Segment[] = [];
    if (!this.#is('/'))
      this.#fail(`expected a path starting with "/", found ${describe(this.#token)}`);
    // A further slash belongs to the path only if it touches the segment before it. In "/a /b" the
    // path ends after a, and the caller then fails on the second slash.
    while (this.#is('/') && (segments.length === 0 || this.#token.start === this.#previousEnd())) {
      const slash = this.#token;
      this.#at += 1;
      if (this.#token.start !== slash.end) this.#fail('a path may not hold spaces');
      // A "{" directly after a slash opens a wildcard. After a literal segment it ends the path
      // and is left for the block, so "/a{" is the path /a and an opening brace.
      if (this.#take('{')) {
        const wildcard = this.#name('a wildcard name');
        if (this.#is('='))
          this.#fail('recursive wildcards such as {name=**} are not understood here');
        this.#expect('}', 'the "}" that closes the wildcard');
        segments.push({ wildcard });
        continue;
      }
      let literal = '';
      let end = slash.end;
      // A segment such as user-2 can arrive as several tokens, which are joined as long as each
      // begins where the last ended.
      while (
        this.#token.start === end &&
        (this.#token.kind === 'name' || this.#token.kind === 'int' || this.#is('-'))
      ) {
        const token = this.#token;
        // Copied from the source text, so digits keep their spelling instead of going through a
        // number.
        literal += this.source.text.slice(token.start, token.end);
        end = token.end;
        this.#at += 1;
      }
      if (literal === '') this.#fail(`expected a path segment, found ${describe(this.#token)}`);
      segments.push({ literal });
    }
    return segments;
  }

  #function(): FunctionDeclaration {
    const start = this.#expect('function').start;
    const name = this.#name('the function name');
    this.#expect('(');
    const params: string[] = [];
    while (!this.#is(')')) {
      params.push(this.#name('a parameter name'));
      // A comma may come right before the closing parenthesis, since the loop tests for ")" again;
      // argument lists and list literals work the same way.
      if (!this.#take(',')) break;
    }
    this.#expect(')');
    this.#expect('{');
    const lets: FunctionDeclaration['lets'] = [];
    // Lets are read only ahead of the return; one after it fails at the closing brace.
    while (this.#is('let')) {
      const letStart = this.#token.start;
      this.#at += 1;
      const letName = this.#name('a name after let');
      this.#expect('=');
      const value = this.#expression();
      this.#expect(';');
      lets.push({ name: letName, value, start: letStart, end: this.#previousEnd() });
    }
    this.#expect('return', 'let or return');
    const result = this.#expression();
    // The semicolon after the returned expression is optional, unlike the one after a let.
    this.#take(';');
    this.#expect('}', 'the "}" that closes the function: a function holds lets and one return');
    return { name, params, lets, result, start, end: this.#previousEnd() };
  }

  #allow(): Allow {
    const start = this.#expect('allow').start;
    const allowed: Method[] = [];
    // At least one method is needed, and a comma has to be followed by another. Repeated methods
    // are kept as written.
    do {
      const token = this.#token;
      const method = this.#name('a method');
      if (!(methods as readonly string[]).includes(method)) {
        this.#fail(`"${method}" is not a method: use ${methods.join(', ')}`, token);
      }
      allowed.push(method as Method);
    } while (this.#take(','));
    // Stays null for an allow without a colon, which keeps it apart from a written condition.
    let condition: Expression | null = null;
    if (this.#take(':')) {
      this.#expect('if');
      condition = this.#expression();
    }
    this.#expect(';');
    return { methods: allowed, condition, start, end: this.#previousEnd() };
  }

  /**
   * Both branches are full expressions, so a ? b : c ? d : e groups as a ? b : (c ? d : e). A
   * ternary used as the test needs parentheses.
   */
  #expression(): Expression {
    const test = this.#binary(0);
    if (!this.#take('?')) return test;
    const then = this.#expression();
    this.#expect(':', 'the ":" of "? :"');
    const otherwise = this.#expression();
    return { kind: 'ternary', test, then, otherwise, start: test.start, end: otherwise.end };
  }

  // Loosest first: ||, &&, the relations (with in and is), + and -, then *, / and %.
  static readonly #levels: BinaryOperator[][] = [
    ['||'],
    ['&&'],
    [...relations, 'in'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  /**
   * Each level reads its operands from the next tighter one, and past the last level comes #unary.
   * In 1 + 2 * 3 the level of + takes 1, then gets 2 * 3 as one right operand. Looping over `left`
   * groups equals to the left: 7 - 2 - 1 is (7 - 2) - 1.
   */
  #binary(level: number): Expression {
    const operators = Parser.#levels[level];
    if (!operators) return this.#unary();
    let left = this.#binary(level + 1);
    for (;;) {
      // Holding 'in' marks the relation level. `is` is handled apart because a type name follows
      // it, not an expression.
      if (operators.includes('in') && this.#take('is')) {
        const token = this.#token;
        const type = this.#name('a type name after is');
        if (!(typeNames as readonly string[]).includes(type)) {
          this.#fail(`"${type}" is not a type: use ${typeNames.join(', ')}`, token);
        }
        left = {
          kind: 'is',
          operand: left,
          type: type as TypeName,
          start: left.start,
          end: this.#previousEnd(),
        };
        // Going round again lets another relation follow, as in x is int == true, which compares
        // the result of the test.
        continue;
      }
      const operator = operators.find((candidate) => this.#is(candidate));
      if (!operator) return left;
      this.#at += 1;
      const right = this.#binary(level + 1);
      left = { kind: 'binary', operator, left, right, start: left.start, end: right.end };
    }
  }

  #unary(): Expression {
    const start = this.#token.start;
    for (const operator of ['!', '-'] as const) {
      if (this.#take(operator)) {
        // Recursion allows !!a and --a. Since the operand ends in #postfix, -a.b negates the field
        // and not a.
        const operand = this.#unary();
        return { kind: 'unary', operator, operand, start, end: operand.end };
      }
    }
    return this.#postfix();
  }

  #arguments(): Expression[] {
    const args: Expression[] = [];
    this.#expect('(');
    while (!this.#is(')')) {
      args.push(this.#expression());
      if (!this.#take(',')) break;
    }
    this.#expect(')');
    return args;
  }

  /**
   * Wraps the value read so far at each step, so a.b[0].size() nests with size outermost and a
   * innermost.
   */
  #postfix(): Expression {
    let value = this.#primary();
    for (;;) {
      if (this.#take('.')) {
        const name = this.#name('a name after "."');
        if (this.#is('(')) {
          const args = this.#arguments();
          value = {
            kind: 'method',
            object: value,
            name,
            args,
            start: value.start,
            end: this.#previousEnd(),
          };
        } else {
          value = {
            kind: 'member',
            object: value,
            name,
            start: value.start,
            end: this.#previousEnd(),
          };
        }
      } else if (this.#take('[')) {
        // Checked on both sides of the index: [:j] would otherwise fail as a missing value and
        // [i:j] as a missing "]". The colon of a ternary inside the brackets is consumed before
        // the second check.
        if (this.#is(':')) this.#fail('the range operator [i:j] is not understood here');
        const index = this.#expression();
        if (this.#is(':')) this.#fail('the range operator [i:j] is not understood here');
        this.#expect(']');
        value = {
          kind: 'index',
          object: value,
          index,
          start: value.start,
          end: this.#previousEnd(),
        };
      } else {
        return value;
      }
    }
  }

  #primary(): Expression {
    const token = this.#token;
    const { start, end } = token;
    switch (token.kind) {
      case 'int':
      case 'float':
      case 'string':
        this.#at += 1;
        return { kind: 'literal', value: token.value, start, end };
      case 'name': {
        this.#at += 1;
        if (token.text === 'true' || token.text === 'false') {
          return { kind: 'literal', value: token.text === 'true', start, end };
        }
        if (token.text === 'null') return { kind: 'literal', value: null, start, end };
        // Only a bare name directly followed by "(" makes a call node. No target is set here; the
        // evaluator treats a call without one as int().
        if (this.#is('(')) {
          if (documentReads.includes(token.text)) {
            this.#fail(
              `${token.text}() reads other documents, which the local reading does not`,
              token,
            );
          }
          const args = this.#arguments();
          return { kind: 'call', callee: token.text, args, start, end: this.#previousEnd() };
        }
        return { kind: 'name', name: token.text, start, end };
      }
      case 'punct':
        if (this.#take('(')) {
          const inner = this.#expression();
          this.#expect(')');
          // Parentheses leave no node of their own; they only widen the span of the inner
          // expression to take them in.
          return { ...inner, start, end: this.#previousEnd() };
        }
        if (this.#take('[')) {
          const items: Expression[] = [];
          while (!this.#is(']')) {
            items.push(this.#expression());
            if (!this.#take(',')) break;
          }
          this.#expect(']');
          return { kind: 'list', items, start, end: this.#previousEnd() };
        }
        if (token.text === '{') this.#fail('map literals are not understood here');
        if (token.text === '/') this.#fail('path values are not understood here');
        break;
      default:
        break;
    }
    // Reached by tokens that cannot begin a value, such as a stray ")" or the end of the file.
    return this.#fail(`expected a value, found ${describe(token)}`);
  }
}

/** The declarations of a rules file; throws a RulesError at the first thing not understood. */
export function parseRules(source: Source): RulesFile {
  return new Parser(source).file();
}
