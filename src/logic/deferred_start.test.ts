// The page's inline scripts are written into its HTML as their source: whatever they call must
// travel with them, since nothing of this module is there.
import ts from 'typescript';

import { sessionCheckScript, starterScript } from './deferred_start';

const inlineFile = 'inline_script.js';

/** The names that an inline script uses and neither it nor the browser declares. */
function undeclaredNames(script: string): string[] {
  const options: ts.CompilerOptions = {
    allowJs: true,
    checkJs: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  };
  const host = ts.createCompilerHost(options);
  const sourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, ...rest) =>
    name === inlineFile
      ? ts.createSourceFile(inlineFile, script, ts.ScriptTarget.ES2022)
      : sourceFile(name, ...rest);
  const cannotFindName = 2304;
  return ts
    .createProgram([inlineFile], options, host)
    .getSemanticDiagnostics()
    .filter((diagnostic) => diagnostic.code === cannotFindName)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
}

describe("a page's inline scripts", () => {
  it.each([
    ['the starter', starterScript],
    ['the check for a kept session', sessionCheckScript],
  ])('%s uses nothing but itself and the browser', (_, script) => {
    expect(undeclaredNames(script())).toEqual([]);
  });
});
