// Evaluates a checked expression. Errors are values (see values.ts): an operator or method that
// meets one, or a value of a type it does not take, gives one; && and || do without one when the
// other side decides, as in CEL.
import type { Expression, FunctionDeclaration } from './syntax';
import {
  RuleError,
  equal,
  int64,
  isError,
  isMap,
  isNumber,
  isOfType,
  typeOf,
  type RuleValue,
} from './values';

/** What a condition can read: request, resource, the wildcards, parameters and lets. */
export type Names = Map<string, RuleValue>;

// Firestore's bound on nested calls.
const maxCallDepth = 20;

/**
 * Every failure in evaluation passes through here and is returned, not thrown, so callers have to
 * test results with isError before using them.
 */
const fail = (reason: string) => new RuleError(reason);

/**
 * When several values are errors, the leftmost in argument order is the one reported.
 */
function firstError(...values: RuleValue[]): RuleError | undefined {
  return values.find(isError);
}

/**
 * A bigint has no upper bound, so the int64 range is enforced after the operation; both limits are
 * themselves allowed.
 */
function checkedInt(value: bigint): RuleValue {
  return value < int64.min || value > int64.max ? fail('integer overflow') : value;
}

/**
 * Two integers stay an integer, while a mixed pair is worked out in floats: 7 / 2 gives 3, 7 / 2.0
 * gives 3.5. Integer division truncates toward zero, so -7 / 2 is -3 and -7 % 2 is -1.
 */
function arithmetic(operator: string, a: RuleValue, b: RuleValue): RuleValue {
  if (operator === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (!isNumber(a) || !isNumber(b)) return fail(`${typeOf(a)} ${operator} ${typeOf(b)}`);
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    // Dividing a bigint by 0n throws in JavaScript, which would break the rule that errors are
    // values. Floats need no such test, since they give an infinity or NaN.
    if ((operator === '/' || operator === '%') && b === 0n) return fail('division by zero');
    switch (operator) {
      case '+':
        return checkedInt(a + b);
      case '-':
        return checkedInt(a - b);
      case '*':
        return checkedInt(a * b);
      case '/':
        return checkedInt(a / b);
      default:
        // A remainder is smaller in size than the divisor, so it needs no range check.
        return a % b;
    }
  }
  const [x, y] = [Number(a), Number(b)];
  switch (operator) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      return x / y;
    default:
      return x % y;
  }
}

function compare(operator: string, a: RuleValue, b: RuleValue): RuleValue {
  let order: number;
  if (isNumber(a) && isNumber(b)) {
    // Operands of the same type are compared as they are, so two bigints stay exact; only a mixed
    // pair goes through Number.
    const [x, y] = typeof a === typeof b ? [a, b] : [Number(a), Number(b)];
    order = x < y ? -1 : x > y ? 1 : 0;
  } else if (typeof a === 'string' && typeof b === 'string') {
    order = a < b ? -1 : a > b ? 1 : 0;
  } else {
    return fail(`${typeOf(a)} ${operator} ${typeOf(b)}`);
  }
  switch (operator) {
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    default:
      return order >= 0;
  }
}

/**
 * On a map, `in` looks at the keys and not the values. On an empty list it is false.
 */
function contains(item: RuleValue, collection: RuleValue): RuleValue {
  if (Array.isArray(collection)) return collection.some((member) => equal(member, item));
  if (isMap(collection))
    return typeof item === 'string' ? collection.has(item) : fail('a map key must be a string');
  return fail(`in ${typeOf(collection)}`);
}

function index(object: RuleValue, key: RuleValue): RuleValue {
  if (Array.isArray(object) || typeof object === 'string') {
    // Only a bigint counts as an index, so list[1.0] is an error even though the float is whole.
    if (typeof key !== 'bigint') return fail('an index must be an integer');
    // Spreading a string splits it by code points, so an index agrees with what size() counts.
    const items = Array.isArray(object) ? object : [...object];
    // The range is tested on the bigint before it is narrowed to a Number. A negative index does
    // not count from the end: for a list of two, both -1 and 2 are errors. A null element is still
    // a valid result, because only undefined means out of range.
    const item = key >= 0n && key < BigInt(items.length) ? items[Number(key)] : undefined;
    return item === undefined ? fail('index out of range') : item;
  }
  if (isMap(object)) {
    if (typeof key !== 'string') return fail('a map key must be a string');
    return object.has(key) ? (object.get(key) as RuleValue) : fail(`no key "${key}"`);
  }
  return fail(`${typeOf(object)} has no index`);
}

function listArgument(value: RuleValue, method: string): RuleValue[] | RuleError {
  return Array.isArray(value) ? value : fail(`${method}() takes a list`);
}

/**
 * Expects a receiver and arguments already cleared of errors by evaluate(). An unknown method and
 * a known one on the wrong type both drop through to the last line, so 5.size() reads as a missing
 * method. Surplus arguments are ignored.
 */
function callMethod(
  expression: Extract<Expression, { kind: 'method' }>,
  object: RuleValue,
  args: RuleValue[],
): RuleValue {
  // A missing argument becomes null, which listArgument then turns into an error for the list
  // methods.
  const [argument = null] = args;
  const { name } = expression;
  if (name === 'size') {
    if (typeof object === 'string') return BigInt([...object].length);
    if (Array.isArray(object)) return BigInt(object.length);
    if (isMap(object)) return BigInt(object.size);
  } else if (typeof object === 'string' && (name === 'matches' || name === 'split')) {
    if (name === 'split') return object.split(String(argument));
    // The pattern is taken from the expression node, not from the evaluated argument. A false
    // match is kept, since ?? replaces only undefined.
    return expression.pattern?.matchesWhole(object) ?? fail('no pattern');
  } else if (isMap(object) && (name === 'keys' || name === 'values')) {
    return name === 'keys' ? [...object.keys()] : [...object.values()];
  } else if (
    Array.isArray(object) &&
    (name === 'hasAll' || name === 'hasAny' || name === 'hasOnly')
  ) {
    const other = listArgument(argument, name);
    if (isError(other)) return other;
    // Repeats do not matter to these tests: [1, 1].hasOnly([1]) is true. An empty receiver
    // satisfies hasOnly and an empty argument satisfies hasAll, but hasAny is false in both cases.
    const inOther = (item: RuleValue) => other.some((candidate) => equal(candidate, item));
    if (name === 'hasAll')
      return other.every((wanted) => object.some((item) => equal(item, wanted)));
    if (name === 'hasAny') return object.some(inOther);
    return object.every(inOther);
  }
  return fail(`${typeOf(object)} has no method ${name}()`);
}

function toInt(value: RuleValue): RuleValue {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    // BigInt() throws on NaN and the infinities, so they are turned away first. Truncation goes
    // toward zero: int(-3.7) is -3.
    return Number.isFinite(value)
      ? checkedInt(BigInt(Math.trunc(value)))
      : fail('int() of a float that is not finite');
  }
  // The test is stricter than BigInt(), which would also take an empty string, surrounding spaces
  // or 0x10.
  if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value)) return checkedInt(BigInt(value));
  return fail(
    `int() of ${typeOf(value)} ${typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : ''}`,
  );
}

export class Evaluator {
  /**
   * Counts the declared functions now running; it returns to its old value after each call, so one
   * evaluator can serve many evaluations.
   */
  #depth = 0;

  /** The names request, resource and the wildcards; parameters and lets are added in calls. */
  constructor(private readonly globals: Names) {}

  /**
   * The same names are handed down to every inner expression; only #call starts a new set.
   */
  evaluate(expression: Expression, names: Names = this.globals): RuleValue {
    const value = (inner: Expression) => this.evaluate(inner, names);
    switch (expression.kind) {
      case 'literal':
        return expression.value;
      case 'name':
        // Parameters and lets come before the globals, so a parameter called request hides the
        // global one inside its function.
        if (names.has(expression.name)) return names.get(expression.name) as RuleValue;
        return this.globals.has(expression.name)
          ? (this.globals.get(expression.name) as RuleValue)
          : fail(`${expression.name} is unset`);
      case 'list': {
        const items = expression.items.map(value);
        return firstError(...items) ?? items;
      }
      case 'member': {
        const object = value(expression.object);
        if (isError(object)) return object;
        if (!isMap(object)) return fail(`${typeOf(object)} has no field ${expression.name}`);
        // An absent field is an error and not null, so a condition can tell it from a field that
        // holds null.
        return object.has(expression.name)
          ? (object.get(expression.name) as RuleValue)
          : fail(`no field ${expression.name}`);
      }
      case 'index': {
        const object = value(expression.object);
        const key = value(expression.index);
        return firstError(object, key) ?? index(object, key);
      }
      case 'unary': {
        const operand = value(expression.operand);
        if (isError(operand)) return operand;
        if (expression.operator === '!')
          return typeof operand === 'boolean' ? !operand : fail(`!${typeOf(operand)}`);
        // Negating the lowest int64 gives a value one above the highest, hence the check.
        if (typeof operand === 'bigint') return checkedInt(-operand);
        return typeof operand === 'number' ? -operand : fail(`-${typeOf(operand)}`);
      }
      case 'binary':
        return this.#binary(expression, names);
      case 'is': {
        const operand = value(expression.operand);
        return isError(operand) ? operand : isOfType(operand, expression.type);
      }
      case 'ternary': {
        const test = value(expression.test);
        if (isError(test)) return test;
        if (typeof test !== 'boolean') return fail(`a ${typeOf(test)} is not a condition`);
        // Only the chosen branch is evaluated, so an error in the other one never shows.
        return value(test ? expression.then : expression.otherwise);
      }
      case 'call': {
        const args = expression.args.map(value);
        // Argument errors are passed into a declared function as values: one matters only if the
        // body uses that parameter. The conversion below and the methods stop at the first error
        // instead.
        if (expression.target) return this.#call(expression.target, args);
        const error = firstError(...args);
        return error ?? toInt(args[0] ?? null);
      }
      case 'method': {
        const object = value(expression.object);
        const args = expression.args.map(value);
        return firstError(object, ...args) ?? callMethod(expression, object, args);
      }
    }
  }

  /**
   * For && the decisive value is false, for || it is true. So error && false is false, while error
   * && true is the error.
   */
  #binary(expression: Extract<Expression, { kind: 'binary' }>, names: Names): RuleValue {
    const { operator } = expression;
    const left = this.evaluate(expression.left, names);
    if (operator === '&&' || operator === '||') {
      const decisive = operator === '||';
      // The left side decides alone; otherwise the right one is needed.
      if (left === decisive) return decisive;
      const right = this.evaluate(expression.right, names);
      if (right === decisive) return decisive;
      // Neither side was decisive, so each is an error, a non-boolean or the opposite boolean. The
      // left side's problem is reported first.
      for (const side of [left, right]) {
        if (isError(side)) return side;
        if (typeof side !== 'boolean') return fail(`${typeOf(side)} ${operator}`);
      }
      return !decisive;
    }
    const right = this.evaluate(expression.right, names);
    // Outside && and || an error on either side is the result, even for == and !=.
    const error = firstError(left, right);
    if (error) return error;
    switch (operator) {
      case '==':
        return equal(left, right);
      case '!=':
        return !equal(left, right);
      case 'in':
        return contains(left, right);
      case '<':
      case '<=':
      case '>':
      case '>=':
        return compare(operator, left, right);
      default:
        return arithmetic(operator, left, right);
    }
  }

  #call(declaration: FunctionDeclaration, args: RuleValue[]): RuleValue {
    // Tested before counting up, so twenty nested calls run and the twenty-first gives an error;
    // this also ends endless recursion.
    if (this.#depth >= maxCallDepth) return fail(`calls nested deeper than ${maxCallDepth}`);
    this.#depth += 1;
    try {
      // A fresh map keeps the caller's parameters and lets out of the body; the globals are still
      // found through evaluate(). Missing arguments become null and extra ones are dropped.
      const names: Names = new Map(declaration.params.map((param, i) => [param, args[i] ?? null]));
      // Lets run in order, so a later one can read an earlier one. A let that fails stores its
      // error, which surfaces only where the name is used.
      for (const binding of declaration.lets)
        names.set(binding.name, this.evaluate(binding.value, names));
      return this.evaluate(declaration.result, names);
    } finally {
      this.#depth -= 1;
    }
  }
}
