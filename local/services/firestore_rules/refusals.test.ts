// What the reading does not understand stops it, at the place in the file where it stands.
import { Ruleset, RulesError } from './ruleset';

/** A rules file with `body` inside `match /things/{id}`, from its fifth line on. */
const inBlock = (body: string) =>
  `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /things/{id} {
${body}
    }
  }
}
`;
/**
 * The condition is pasted in unescaped on the fifth line, after six spaces and the 14 characters
 * of "allow get: if ", so a fault at its very start is placed at 5:21.
 */
const allowGet = (condition: string) => inBlock(`      allow get: if ${condition};`);

/** "things.rules:LINE:COLUMN" of the first `marker` in `text`. */
function placeOf(text: string, marker: string): string {
  // Only the first occurrence counts, so a marker has to be long enough to skip earlier
  // look-alikes: the row with f declared twice uses "function f() { return false" because
  // "function f()" alone would point at the first declaration. A marker that is not in the text
  // gives -1, and the slice then runs to just before the last character, a place near the end of
  // the file.
  const before = text.slice(0, text.indexOf(marker));
  const lines = before.split('\n');
  // Line and column count from 1, as in Source.position. For the row 'rules_version 1', 16
  // characters stand before '1' on the first line, which gives "things.rules:1:17:". The closing
  // colon keeps column 2 from passing for column 21.
  return `things.rules:${lines.length}:${(lines.at(-1)?.length ?? 0) + 1}:`;
}

/**
 * Gives the message only where parse throws a RulesError. Every other outcome fails the test,
 * whether parse throws something else or accepts the text.
 */
function refusal(text: string): string {
  try {
    // No request is made: the refusal has to come from parse itself, before there is a Ruleset to
    // ask.
    Ruleset.parse(text, 'things.rules');
  } catch (error) {
    // An error of another class, such as a TypeError from inside the parser, is thrown on, so that
    // a crash is not counted as a refusal.
    if (error instanceof RulesError) return error.message;
    throw error;
  }
  // Reached only when parse returned, so a construct that starts being accepted fails its row with
  // this text.
  throw new Error('the file was taken');
}

// A refusal is not a denial. A condition that errs while it is evaluated turns down one request,
// as semantics.test.ts shows; each text here makes parse throw, so no ruleset comes of it.
describe('a rules file the reading does not understand', () => {
  // Each row holds a title, the rules text, the marker where the refusal must point, and the
  // message. A fault in a pattern is placed at the opening quote of its string, but an unknown
  // string escape at its own backslash. A refused method is placed where its object starts, as
  // with resource.data.name.lower. Backslashes are halved twice: four in this table are two in the
  // rules text and one in the pattern. Some rows declare functions that nothing calls, so unused
  // functions must be checked too.
  it.each<[string, string, string, RegExp]>([
    [
      'no rules_version',
      'service cloud.firestore {\n}\n',
      'service',
      /must begin with rules_version = '2'/,
    ],
    [
      'rules_version 1',
      "rules_version = '1';\nservice cloud.firestore {}\n",
      "'1'",
      /only rules_version '2'/,
    ],
    [
      'another service',
      "rules_version = '2';\nservice firebase.storage {}\n",
      'firebase',
      /only "service cloud\.firestore"/,
    ],
    [
      'allow outside a match block',
      "rules_version = '2';\nservice cloud.firestore {\n  allow read;\n}\n",
      'allow',
      /expected match or function/,
    ],
    [
      'a recursive wildcard',
      inBlock('      match /{rest=**} { allow read; }'),
      '=**',
      /recursive wildcards/,
    ],
    [
      'a method that is none',
      inBlock('      allow modify: if true;'),
      'modify',
      /"modify" is not a method/,
    ],
    ['a map literal', allowGet("{'a': 1} == resource.data"), "{'a'", /map literals/],
    ['the range operator', allowGet("resource.data.name[0:2] == 'ab'"), ':2]', /range operator/],
    ['a path value', allowGet('/databases/x == 1'), '/databases/x', /path values/],
    [
      'a read of another document',
      allowGet('get(/databases/$(database)/documents/x/y).data.a == 1'),
      'get(',
      /reads other documents/,
    ],
    ['exists()', allowGet('exists(id)'), 'exists(', /reads other documents/],
    [
      'a function of the language it lacks',
      allowGet("string(1) == '1'"),
      'string(',
      /string\(\) is not understood/,
    ],
    [
      'a namespace of functions',
      allowGet('math.abs(-1) == 1'),
      'math',
      /"math" is not a name known here/,
    ],
    ['debug()', allowGet('debug(true)'), 'debug(', /debug\(\) is not understood/],
    [
      'a method it lacks',
      allowGet("resource.data.name.lower() == 'a'"),
      'resource.data.name.lower',
      /the method lower\(\) is not understood/,
    ],
    [
      'a method with too many arguments',
      allowGet('resource.data.size(1) == 1'),
      'resource.data.size',
      /size\(\) takes 0 arguments, not 1/,
    ],
    ['int() with none', allowGet('int() == 1'), 'int(', /int\(\) takes 1 argument, not 0/],
    ['an unknown name', allowGet('owner == 1'), 'owner', /"owner" is not a name known here/],
    [
      'request.time',
      allowGet('request.time != null'),
      'request.time',
      /request\.time is not provided.*request\.auth, request\.method, request\.resource/,
    ],
    [
      'request.auth.token',
      allowGet('request.auth.token.email_verified'),
      'request.auth.token',
      /request\.auth\.token is not provided/,
    ],
    [
      'resource.__name__',
      allowGet('resource.__name__ != null'),
      'resource.__name__',
      /resource\.__name__ is not provided/,
    ],
    ['an unknown type', allowGet('resource.data is object'), 'object', /"object" is not a type/],
    [
      'a pattern made at run time',
      allowGet('id.matches(resource.data.pattern)'),
      'id.matches',
      /must be written out as a string/,
    ],
    ['a lookahead', allowGet("id.matches('(?=a)a')"), "'(?=", /only the groups \(…\) and \(\?:…\)/],
    ['a flag group', allowGet("id.matches('(?i)a')"), "'(?i", /only the groups/],
    [
      'a backreference',
      allowGet("id.matches('(a)\\\\1')"),
      "'(a)",
      /the escape \\1 is not understood/,
    ],
    [
      'a word boundary',
      allowGet("id.matches('\\\\ba')"),
      "'\\\\b",
      /the escape \\b is not understood/,
    ],
    ['a lazy repetition', allowGet("id.matches('a*?')"), "'a*?", /lazy repetitions/],
    ['a repeated repetition', allowGet("id.matches('a**')"), "'a**", /repeats a repetition/],
    ['a POSIX class', allowGet("id.matches('[[:alpha:]]')"), "'[[", /inside a class/],
    ['an unclosed group', allowGet("id.matches('(ab')"), "'(ab", /a group is not closed/],
    ['a count over 1000', allowGet("id.matches('a{1001}')"), "'a{", /a count is over 1000/],
    [
      'split by a pattern',
      allowGet("id.split('.').size() == 2"),
      "'.'",
      /split\(\) is understood here with plain text alone/,
    ],
    [
      'a string escape it lacks',
      allowGet("id == '\\d'"),
      '\\d',
      /the escape \\d is not understood here/,
    ],
    ['a string left open', allowGet("id == 'a"), "'a", /not closed on its line/],
    ['a comment left open', inBlock('      /* allow read;'), '/*', /comment is not closed/],
    ['a character it does not read', allowGet('id # 1'), '#', /the character "#"/],
    [
      'a function named but not called',
      inBlock('      function f() { return true; }\n      allow get: if f;'),
      'f;',
      /named without being called/,
    ],
    [
      'a function declared twice',
      inBlock('      function f() { return true; }\n      function f() { return false; }'),
      'function f() { return false',
      /declared twice/,
    ],
    [
      'a function called with too few arguments',
      inBlock('      function f(a) { return a; }\n      allow get: if f();'),
      'f()',
      /f\(\) takes 1 argument, not 0/,
    ],
    [
      'a let that hides a parameter',
      inBlock('      function f(a) { let a = 1; return a == 1; }'),
      'let a',
      /the let a hides a name/,
    ],
    [
      'a parameter named request',
      inBlock('      function f(request) { return true; }'),
      'function f',
      /the parameter request hides a name/,
    ],
    [
      'a let after the return',
      inBlock('      function f() { return true; let a = 1; }'),
      'let a',
      /closes the function/,
    ],
    [
      'a function that reads a wildcard of a block inside its own',
      "rules_version = '2';\nservice cloud.firestore {\n  function f() { return id == 'a'; }\n  match /things/{id} { allow get: if f(); }\n}\n",
      'id ==',
      /"id" is not a name known here/,
    ],
    [
      'a function that calls itself through another',
      inBlock('      function f() { return g(); }\n      function g() { return f(); }'),
      'f(); }',
      /f\(\) calls itself, through f → g: functions may not recurse/,
    ],
  ])('%s', (_, text, marker, message) => {
    const refused = refusal(text);
    // This match is not anchored, so it tells nothing about the place; the next check does that.
    expect(refused).toMatch(message);
    // The message must open with the exact file, line and column, so a refusal with the right
    // words at the wrong token still fails.
    expect(refused.startsWith(placeOf(text, marker))).toBe(true);
  });

  // The second argument of read stands in the message instead of the path that was opened. There
  // is no line or column, since no text was read, and the code in brackets is the one Node gives
  // for a file that does not exist.
  it('names a file it cannot read', () => {
    expect(() => Ruleset.read('/nonexistent/firestore.rules', 'firestore.rules')).toThrow(
      new RulesError('firestore.rules: cannot be read (ENOENT)'),
    );
  });
});
