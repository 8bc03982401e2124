// How the reading decides: Firestore's documented semantics, each shown by a condition and the
// answer it gives for a get of /things/t1 by the user u1.
import { Ruleset, type RulesRequest } from './ruleset';

/**
 * The body goes straight under the documents block, so each caller writes its own match blocks and
 * can put several side by side.
 */
const file = (body: string) =>
  `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}
`;

const text = (stringValue: string) => ({ stringValue });
/**
 * Fields are in Firestore's typed JSON form, where an integer travels as a string. `map` and
 * `same` are separate objects with equal content, so comparing them tests equality by value.
 * `list` mixes a string and an integer. Each character of `astral` takes two UTF-16 units, so its
 * length in JavaScript is 4 while size() must give 2.
 */
const stored = {
  name: text('Lee'),
  n: { integerValue: '2' },
  f: { doubleValue: 2.5 },
  none: { nullValue: 'NULL_VALUE' },
  list: { arrayValue: { values: [text('a'), { integerValue: '1' }] } },
  map: { mapValue: { fields: { k: text('v') } } },
  same: { mapValue: { fields: { k: text('v') } } },
  t: { timestampValue: '2025-03-04T00:00:00Z' },
  astral: text('𝒩𝒩'),
};

/**
 * The request that the conditions are tried with, and the base that `ask` varies further down. It
 * has no `written`, so request.resource is absent from it.
 */
const get: RulesRequest = {
  method: 'get',
  path: ['things', 't1'],
  database: '(default)',
  auth: { uid: 'u1' },
  stored,
};

/**
 * The single block matches /things/t1 and has one allow, so the answer rests on the condition
 * alone. Ruleset.allows wants exactly true: a false answer may mean that the condition was false,
 * that it erred or that it gave something other than a boolean.
 */
function allowsGet(condition: string): boolean {
  const rules = Ruleset.parse(
    file(`    match /things/{id} {\n      allow get: if ${condition};\n    }`),
    'things.rules',
  );
  return rules.allows(get);
}

describe('an error in a condition denies, and && and || do without it when the other side decides', () => {
  // Since an error and false both deny, rows come in pairs with their negation. `missing == 1` and
  // its negation are both denied, which only an error explains. `!(missing && false)` is allowed,
  // because the false on the right decides and the error on the left is dropped. In `missing ||
  // false` the right side decides nothing, so the error stays and the negation is denied too. A
  // plain 1 or 'true' is not taken as true.
  it.each<[string, boolean]>([
    ['resource.data.missing == 1', false],
    ['!(resource.data.missing == 1)', false],
    ['false && resource.data.missing', false],
    ['resource.data.missing && false', false],
    ['!(resource.data.missing && false)', true],
    ['true || resource.data.missing', true],
    ['resource.data.missing || true', true],
    ['resource.data.missing || false', false],
    ['!(resource.data.missing || false)', false],
    ['resource.data.missing == resource.data.missing', false],
    ["1 + 'a' == 2", false],
    ["!(1 + 'a' == 2)", false],
    ['1 && true', false],
    ['1', false],
    ["'true'", false],
    ['null', false],
  ])('%s: %s', (condition, allowed) => {
    expect(allowsGet(condition)).toBe(allowed);
  });
});

describe('numbers: 64-bit integers and floats', () => {
  // Integer division cuts toward zero: -7 / 2 is -3, where rounding down would give -4, and the
  // remainder keeps the sign of the dividend, -1. 9223372036854775807 is the largest 64-bit
  // integer; adding 1 must err, for a wrapped result would also differ from 0 and be allowed.
  // Subtracting 1 from its negative still fits. int() takes a string of digits with an optional
  // minus, without spaces or a fraction, but cuts a float toward zero.
  it.each<[string, boolean]>([
    ['resource.data.n == 2', true],
    ['resource.data.n == 2.0', true],
    ['resource.data.f > resource.data.n', true],
    ['1 < 1.5', true],
    ['7 / 2 == 3', true],
    ['-7 / 2 == -3', true],
    ['-7 % 2 == -1', true],
    ['7.0 / 2 == 3.5', true],
    ['1 / 0 == 0', false],
    ['!(1 / 0 == 0)', false],
    ['1 % 0 == 0', false],
    ['9223372036854775807 + 1 != 0', false],
    ['9223372036854775807 - 1 == 9223372036854775806', true],
    ['-9223372036854775807 - 1 < 0', true],
    ["int('08') == 8", true],
    ["int('-12') == -12", true],
    ["int('2.5') == 2", false],
    ["int(' 2') == 2", false],
    ["int('9223372036854775808') > 0", false],
    ['int(2.9) == 2', true],
    ['int(-2.9) == -2', true],
    ['int(resource.data.f) == 2', true],
    ['int(true) == 1', false],
  ])('%s: %s', (condition, allowed) => {
    expect(allowsGet(condition)).toBe(allowed);
  });
});

describe('strings and patterns', () => {
  // matches() must cover the whole string: 'b' does not match 'abc', while '.*b.*' does. A dot
  // takes one full character, so two dots cover `astral`, but it does not take a newline. Indexes
  // start at 0 and reading past the end errs. split() keeps the empty piece after a closing
  // separator, so 'a-b-' gives three items. Calling matches() on an integer denies instead of
  // converting it.
  it.each<[string, boolean]>([
    ["resource.data.name + '!' == 'Lee!'", true],
    ["'abc' < 'abd'", true],
    ["'abc'.size() == 3", true],
    ['resource.data.astral.size() == 2', true],
    ["'abc'[1] == 'b'", true],
    ["'abc'[3] == 'c'", false],
    ["'a-b-'.split('-') == ['a', 'b', '']", true],
    ["'a_b'.split('_')[1] == 'b'", true],
    ["'abc'.matches('b')", false],
    ["'abc'.matches('.*b.*')", true],
    ["'abc'.matches('^abc$')", true],
    ["'a\\nb'.matches('a.b')", false],
    ["'ab\\n'.matches('ab$')", false],
    ["resource.data.astral.matches('^..$')", true],
    ["'2025-03-04'.matches('[0-9]{4}-[0-9]{2}-[0-9]{2}')", true],
    ["'2025-3-04'.matches('[0-9]{4}-[0-9]{2}-[0-9]{2}')", false],
    ["'aaa'.matches('a{2,3}')", true],
    ["'aaaa'.matches('a{2,3}')", false],
    ["'aaaa'.matches('a{2,}')", true],
    ["'b'.matches('(a|b)c?')", true],
    ["'x'.matches('[^a-c]')", true],
    ["'b'.matches('[^a-c]')", false],
    ["'a-'.matches('[a-]+')", true],
    ["'A_9'.matches('\\\\w+')", true],
    ["' '.matches('\\\\S')", false],
    ["'a.b'.matches('a\\\\.b')", true],
    ["'axb'.matches('a\\\\.b')", false],
    ["resource.data.n.matches('2')", false],
    ["resource.data.name.size() == 3 && resource.data.name.matches('L.*')", true],
  ])('%s: %s', (condition, allowed) => {
    expect(allowsGet(condition)).toBe(allowed);
  });
});

describe('lists, maps and types', () => {
  // `in` looks at the items of a list but at the keys of a map, so 'v' is not in {k: 'v'}. Numbers
  // compare by value across types, which is why 1.0 is found in a list holding the integer 1.
  // hasOnly ignores order and repeats. A field stored as null equals null, whereas reading a
  // missing field errs. The test of a ternary must be a boolean: n is 2 and does not count as
  // true.
  it.each<[string, boolean]>([
    ["'a' in resource.data.list", true],
    ['1.0 in resource.data.list', true],
    ["'k' in resource.data.map", true],
    ["'v' in resource.data.map", false],
    ["1 in 'abc'", false],
    ['resource.data.list[1] == 1', true],
    ['resource.data.list[2] == 1', false],
    ['resource.data.list[-1] == 1', false],
    ["resource.data.map.k == 'v' && resource.data.map['k'] == 'v'", true],
    ['resource.data.map == resource.data.same', true],
    ["resource.data.list == ['a', 1]", true],
    ["resource.data.list == [1, 'a']", false],
    ['resource.data.list.size() == 2 && resource.data.map.size() == 1', true],
    ["['a', 'b'].hasOnly(['a', 'c'])", false],
    ["['a', 'b'].hasOnly(['a', 'b', 'c'])", true],
    ["['a', 'a', 'b'].hasOnly(['a', 'b', 'b'])", true],
    ["['a', 'b'].hasAll(['b'])", true],
    ["['a', 'b'].hasAll(['b', 'c'])", false],
    ["['a'].hasAny(['c', 'a'])", true],
    ["['a'].hasAll('a')", false],
    ["resource.data.keys().hasAll(['name', 'n', 't'])", true],
    ["resource.data.map.values() == ['v']", true],
    ['resource.data.none == null && resource.data.none != 1', true],
    ['resource.data.n is int && resource.data.n is number', true],
    ['resource.data.f is float && resource.data.f is number', true],
    ['resource.data.name is string', true],
    ['resource.data.none is string', false],
    ['resource.data.list is list && resource.data.map is map', true],
    ['resource.data.t is timestamp', true],
    ['resource.data.t == resource.data.t', true],
    ['resource.data.t.size() > 0', false],
    ['resource.data.missing is string', false],
    ["(resource.data.n > 1 ? 'big' : 'small') == 'big'", true],
    ['(resource.data.n ? 1 : 2) == 1', false],
  ])('%s: %s', (condition, allowed) => {
    expect(allowsGet(condition)).toBe(allowed);
  });
});

describe('functions', () => {
  // The functions are declared inside the match block, next to the allow, so their bodies may use
  // its wildcard id.
  const withFunctions = (functions: string, condition: string) =>
    Ruleset.parse(
      file(
        `    match /things/{id} {\n      ${functions}\n      allow get: if ${condition};\n    }`,
      ),
      'things.rules',
    ).allows(get);

  it('binds parameters and lets, in order, and sees the wildcards and request', () => {
    const functions = `function owns(data) {
      let first = data.name;
      let both = first + '/' + id;
      return both == 'Lee/t1' && request.auth.uid == 'u1';
    }`;
    // Here `first` is 'Lee' and `both` becomes 'Lee/t1', built from the let before it and the
    // wildcard.
    expect(withFunctions(functions, 'owns(resource.data)')).toBe(true);
    // The same function with another expected string must deny, which shows that the value of
    // `both` is really compared.
    expect(withFunctions(functions.replace("'Lee/t1'", "'Lee/t2'"), 'owns(resource.data)')).toBe(
      false,
    );
  });

  it('leaves a let that errs alone until it is read', () => {
    // The error of 1 / 0 must stay with `bad` and not fail the call: false decides the &&, f() is
    // false and !f() allows.
    const functions = 'function f() { let bad = 1 / 0; return false && bad; }';
    expect(withFunctions(functions, '!f()')).toBe(true);
  });

  it('stops calls nested deeper than 20', () => {
    // Declares f0 to f(depth - 1), each calling the next, and the last returns true. chain(3)
    // makes f0 call f1 and f1 call f2, so three calls are open at the deepest point.
    const chain = (depth: number) =>
      Array.from({ length: depth }, (_, i) =>
        i === depth - 1
          ? `function f${i}() { return true; }`
          : `function f${i}() { return f${i + 1}(); }`,
      ).join('\n    ');
    expect(withFunctions(chain(20), 'f0()')).toBe(true);
    // The call of f20 is the 21st open at once, so the condition errs and denies. The text still
    // parses: the limit applies while evaluating.
    expect(withFunctions(chain(21), 'f0()')).toBe(false);
  });
});

describe('paths and methods: nothing is allowed that is not named', () => {
  // One ruleset serves every row below. In the first allow a list has no known id, so `id == 't1'`
  // errs and only the check of request.method can let it through.
  const rules = Ruleset.parse(
    file(`    match /things/{id} {
      allow read: if id == 't1' || request.method == 'list';
      allow create: if resource == null && request.resource.data.name == 'new';
      allow delete: if resource.data.name == 'Lee';
      allow update: if request.resource.data.name == resource.data.name + '!';
      match /parts/{part} {
        allow get;
      }
    }
    match /open/{id} {
      allow list: if request.auth != null;
    }
    match /filtered/{id} {
      allow list: if resource.data.owner == request.auth.uid;
      allow get: if request.resource == null;
    }`),
    'things.rules',
  );
  // Whatever a row leaves out is kept from `get`, the stored document included. A create therefore
  // has to set `stored` to null itself, or `resource == null` would not hold.
  const ask = (request: Partial<RulesRequest>) => rules.allows({ ...get, ...request });
  const written = { name: text('new') };

  // An allow covers its own block's path and not what lies below: parts/p is allowed under t2,
  // which the outer read refuses, and other/x is denied under t1. For a list `resource` is unknown
  // even though `stored` is passed, so the owner check errs. A get has no request.resource at all,
  // and reading it errs instead of giving null.
  it.each<[string, Partial<RulesRequest>, boolean]>([
    ['a get that its wildcard allows', {}, true],
    ['a get of another document', { path: ['things', 't2'] }, false],
    ['a list of the collection, by read', { method: 'list', path: ['things'] }, true],
    ['a get in a nested block', { path: ['things', 't2', 'parts', 'p'] }, true],
    ['a get below a block, that no block names', { path: ['things', 't1', 'other', 'x'] }, false],
    ['a get of a collection no block names', { path: ['others', 't1'] }, false],
    ['a get by nobody signed in, of another database', { auth: null, database: 'other' }, true],
    ['a create where nothing is stored', { method: 'create', stored: null, written }, true],
    [
      'a create with other data',
      { method: 'create', stored: null, written: { name: text('old') } },
      false,
    ],
    ['a delete of the stored document', { method: 'delete' }, true],
    ['an update its condition allows', { method: 'update', written: { name: text('Lee!') } }, true],
    ['an update it does not', { method: 'update', written: { name: text('Lee?') } }, false],
    ['a list by a signed-in user', { method: 'list', path: ['open'] }, true],
    ['a list by nobody signed in', { method: 'list', path: ['open'], auth: null }, false],
    [
      'a list whose rule reads the documents it would return',
      { method: 'list', path: ['filtered'] },
      false,
    ],
    ['a read of request.resource, which a get lacks', { path: ['filtered', 'x'] }, false],
  ])('%s: %s', (_, request, allowed) => {
    expect(ask(request)).toBe(allowed);
  });
});

describe('whether a caller who is not signed in may write at all', () => {
  // The question is put with auth null and the path and data unknown, and the answer is no only if
  // each write condition is surely false. `request.auth != null && …` is false whatever id is. A
  // condition that depends on the data, or that errs as null.uid does, is not surely false and
  // counts as yes.
  it.each<[string, string, boolean]>([
    ['no allow of a write', 'allow read: if true;', false],
    [
      'a write for signed-in users',
      'allow create: if request.auth != null && id.size() > 3;',
      false,
    ],
    ['a write with no condition', 'allow write;', true],
    ['a write for anyone', 'allow create: if true;', true],
    ['a write for those not signed in', 'allow delete: if request.auth == null;', true],
    [
      'a write that depends on the data',
      'allow update: if request.resource.data.open == true;',
      true,
    ],
    ['a write whose condition errs for them', 'allow create: if request.auth.uid == id;', true],
  ])('%s: %s', (_, allow, may) => {
    const rules = Ruleset.parse(file(`    match /things/{id} {\n      ${allow}\n    }`), 'x.rules');
    expect(rules.anonymousMayWrite).toBe(may);
  });
});
