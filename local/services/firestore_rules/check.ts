// Checks a parsed file before it is used: every name, function, method and field of request
// and resource must be one the local reading knows, so that what it would not understand stops
// the start instead of quietly denying (or allowing) later. Links each call to its function
// and compiles each pattern.
import { Pattern, PatternError } from './pattern';
import type { Source } from './source';
import type { Expression, FunctionDeclaration, MatchBlock, RulesFile } from './syntax';

/** The methods of values the reading evaluates, with the number of arguments each takes. */
export const valueMethods: Record<string, number> = {
  size: 0,
  matches: 1,
  split: 1,
  keys: 0,
  values: 0,
  hasAll: 1,
  hasAny: 1,
  hasOnly: 1,
};

/** The functions of the language the reading evaluates, with their numbers of arguments. */
export const builtinFunctions: Record<string, number> = { int: 1 };

/** The fields of request and resource that the reading provides. */
const providedFields: Record<string, readonly string[]> = {
  request: ['auth', 'method', 'resource'],
  'request.auth': ['uid'],
  'request.resource': ['data', 'id'],
  resource: ['data', 'id'],
};

/**
 * These start out in the scope's names, so a wildcard, parameter or let called `request` or
 * `resource` is refused as hiding them.
 */
const globals = ['request', 'resource'];
const patternMeta = /[\\^$.|?*+()[\]{}]/;

/**
 * `names` grows in place while a block or function is being checked, so whoever opens a new scope
 * copies the set first. `functions` is replaced by a new map instead.
 */
type Scope = { names: Set<string>; functions: Map<string, FunctionDeclaration> };

/** `request`, `request.auth`…: the field path an expression reads from request or resource. */
function fieldPath(expression: Expression): string | undefined {
  if (expression.kind === 'name')
    return globals.includes(expression.name) ? expression.name : undefined;
  if (expression.kind !== 'member') return undefined;
  // Works from the inside out: `request.resource.data` gives that same text, while a path that
  // starts at a wildcard, a let or a call gives undefined and is not held to the provided fields.
  const base = fieldPath(expression.object);
  return base === undefined ? undefined : `${base}.${expression.name}`;
}

/**
 * Walks the file once with the scope passed down as an argument. What outlasts the walk is the
 * call graph, read at the end, and the targets and patterns written onto the syntax nodes.
 */
class Checker {
  /** Which functions each function calls, to find recursion. */
  readonly #calls = new Map<FunctionDeclaration, { callee: FunctionDeclaration; at: number }[]>();

  constructor(private readonly source: Source) {}

  /**
   * The `never` return type lets the compiler narrow what follows a failed check, as `#method`
   * needs before it reads `argument.value` as a string.
   */
  #fail(at: number, message: string): never {
    throw this.source.error(at, message);
  }

  file(file: RulesFile): void {
    const scope = this.#withFunctions(
      { names: new Set(globals), functions: new Map() },
      file.functions,
    );
    for (const declaration of file.functions) this.#function(declaration, scope);
    for (const match of file.matches) this.#match(match, scope);
    // Has to come last: the call graph is complete only once the functions of every nested match
    // block have been walked.
    this.#refuseRecursion();
  }

  #withFunctions(scope: Scope, declarations: FunctionDeclaration[]): Scope {
    // A copy, so that functions of one match block stay unknown to its siblings. It starts with
    // the outer functions, so redeclaring one of those counts as declared twice too.
    const functions = new Map(scope.functions);
    for (const declaration of declarations) {
      if (functions.has(declaration.name)) {
        this.#fail(declaration.start, `the function ${declaration.name} is declared twice`);
      }
      // All declarations are entered before any body is checked, so a function may call one
      // written further down.
      functions.set(declaration.name, declaration);
    }
    return { names: scope.names, functions };
  }

  #newName(scope: Set<string>, name: string, at: number, what: string): void {
    if (scope.has(name)) this.#fail(at, `the ${what} ${name} hides a name already in use here`);
    scope.add(name);
  }

  #match(match: MatchBlock, outer: Scope): void {
    // Wildcards of the enclosing blocks carry over, and this block's own go into the copy: two
    // sibling blocks may both use `{id}`, but a block nested in one of them may not.
    const names = new Set(outer.names);
    for (const segment of match.segments) {
      if ('wildcard' in segment) this.#newName(names, segment.wildcard, match.start, 'wildcard');
    }
    const scope = this.#withFunctions({ names, functions: outer.functions }, match.functions);
    for (const declaration of match.functions) this.#function(declaration, scope);
    // An allow without a condition has nothing to check. Conditions pass no enclosing function,
    // since nothing can call an allow and it can't be part of a cycle.
    for (const allow of match.allows)
      if (allow.condition) this.#expression(allow.condition, scope, undefined);
    for (const inner of match.matches) this.#match(inner, scope);
  }

  #function(declaration: FunctionDeclaration, outer: Scope): void {
    const names = new Set(outer.names);
    for (const param of declaration.params)
      this.#newName(names, param, declaration.start, 'parameter');
    const scope = { names, functions: outer.functions };
    // Set even for a function that calls nothing: `#call` adds only to a list that exists, and
    // `#refuseRecursion` starts from these keys.
    this.#calls.set(declaration, []);
    for (const binding of declaration.lets) {
      // The value is checked before its name is added, so `let a = a` fails, while a later let may
      // use `a` because `scope` holds this same set.
      this.#expression(binding.value, scope, declaration);
      this.#newName(names, binding.name, binding.start, 'let');
    }
    this.#expression(declaration.result, scope, declaration);
  }

  #expression(expression: Expression, scope: Scope, within: FunctionDeclaration | undefined): void {
    const check = (inner: Expression) => this.#expression(inner, scope, within);
    switch (expression.kind) {
      case 'literal':
        return;
      case 'name':
        if (scope.functions.has(expression.name)) {
          this.#fail(
            expression.start,
            `the function ${expression.name} is named without being called`,
          );
        }
        if (!scope.names.has(expression.name)) {
          this.#fail(expression.start, `"${expression.name}" is not a name known here`);
        }
        return;
      case 'list':
        expression.items.forEach(check);
        return;
      case 'member': {
        const base = fieldPath(expression.object);
        const provided = base === undefined ? undefined : providedFields[base];
        // With `request.time`, the base `request` has a list without `time`, so it fails. With
        // `resource.data.uid`, the base `resource.data` has no list, so any field of the document
        // passes.
        if (provided && !provided.includes(expression.name)) {
          this.#fail(
            expression.start,
            `${base}.${expression.name} is not provided by the local reading (it has ${provided.map((name) => `${base}.${name}`).join(', ')})`,
          );
        }
        // Checks the shorter paths too: `request.foo.bar` passes the test above, as `request.foo`
        // has no list, and fails here on `request.foo`.
        check(expression.object);
        return;
      }
      case 'index':
        check(expression.object);
        check(expression.index);
        return;
      case 'unary':
        check(expression.operand);
        return;
      case 'binary':
        check(expression.left);
        check(expression.right);
        return;
      case 'is':
        check(expression.operand);
        return;
      case 'ternary':
        check(expression.test);
        check(expression.then);
        check(expression.otherwise);
        return;
      case 'call':
        this.#call(expression, scope, within);
        expression.args.forEach(check);
        return;
      case 'method':
        check(expression.object);
        this.#method(expression);
        expression.args.forEach(check);
        return;
    }
  }

  #call(
    call: Extract<Expression, { kind: 'call' }>,
    scope: Scope,
    within: FunctionDeclaration | undefined,
  ): void {
    const target = scope.functions.get(call.callee);
    // A function declared in the rules comes before a built-in of the same name. `??` keeps an
    // arity of 0, so a function without parameters is still found.
    const arity = target?.params.length ?? builtinFunctions[call.callee];
    if (arity === undefined)
      this.#fail(call.start, `the function ${call.callee}() is not understood here`);
    if (call.args.length !== arity) {
      this.#fail(
        call.start,
        `${call.callee}() takes ${arity} argument${arity === 1 ? '' : 's'}, not ${call.args.length}`,
      );
    }
    if (target) {
      // A built-in gets no target, which tells the two kinds of call apart on the node.
      call.target = target;
      if (within) this.#calls.get(within)?.push({ callee: target, at: call.start });
    }
  }

  #method(method: Extract<Expression, { kind: 'method' }>): void {
    const arity = valueMethods[method.name];
    if (arity === undefined)
      this.#fail(method.start, `the method ${method.name}() is not understood here`);
    if (method.args.length !== arity) {
      this.#fail(
        method.start,
        `${method.name}() takes ${arity} argument${arity === 1 ? '' : 's'}, not ${method.args.length}`,
      );
    }
    // The other methods are done here: their name and argument count are checked, not the type of
    // the value they are called on.
    const [argument] = method.args;
    if (method.name !== 'matches' && method.name !== 'split') return;
    if (argument?.kind !== 'literal' || typeof argument.value !== 'string') {
      this.#fail(
        method.start,
        `the pattern of ${method.name}() must be written out as a string, so that it is checked at start`,
      );
    }
    if (method.name === 'split') {
      // Split takes a regular expression: one without special characters is its own text.
      if (argument.value === '' || patternMeta.test(argument.value)) {
        this.#fail(
          argument.start,
          'split() is understood here with plain text alone, such as split("-")',
        );
      }
      return;
    }
    try {
      method.pattern = new Pattern(argument.value);
    } catch (error) {
      // Only a pattern that can't be followed becomes an error at its place in the rules; anything
      // else thrown passes through unchanged.
      if (!(error instanceof PatternError)) throw error;
      this.#fail(argument.start, `this pattern is not understood here: ${error.message}`);
    }
  }

  #refuseRecursion(): void {
    const done = new Set<FunctionDeclaration>();
    // Depth first, with `path` holding the callers that led here. If a calls b and b calls a,
    // visiting b with path [a] finds a again and reports "a → b".
    const visit = (declaration: FunctionDeclaration, path: FunctionDeclaration[]) => {
      if (done.has(declaration)) return;
      for (const { callee, at } of this.#calls.get(declaration) ?? []) {
        // `declaration` is not in `path` yet, so a function that calls itself directly needs its
        // own comparison.
        if (callee === declaration || path.includes(callee)) {
          this.#fail(
            at,
            `${callee.name}() calls itself, through ${[...path, declaration].map((f) => f.name).join(' → ')}: functions may not recurse`,
          );
        }
        visit(callee, [...path, declaration]);
      }
      // Marked only after all its callees came through without a cycle, so a helper shared by many
      // functions is walked once.
      done.add(declaration);
    };
    for (const declaration of this.#calls.keys()) visit(declaration, []);
  }
}

/** Throws a RulesError at the first name, call or pattern that the local reading cannot follow. */
export function checkRules(file: RulesFile, source: Source): void {
  // Returns nothing: the links and compiled patterns are left on the nodes of `file` itself.
  new Checker(source).file(file);
}
