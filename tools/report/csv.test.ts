import { csvCell, csvLine } from './csv';

describe('CSV cells', () => {
  it.each([
    ['plain text', 'android', 'android'],
    ['empty', '', ''],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return inside', 'one\rtwo', '"one\rtwo"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a formula with a comma', '=SUM(A1,A2)', '"\'=SUM(A1,A2)"'],
    ['a formula with quotes', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a leading plus', '+44 7700', "'+44 7700"],
    ['a leading minus', '-3', "'-3"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['a leading line feed', '\n=1', '"\'\n=1"'],
    ['a space, then a formula', ' =1+1', "' =1+1"],
    ['spaces, then a minus', '   -2', "'   -2"],
    ['a no-break space, then a formula', '\u00a0=1', "'\u00a0=1"],
    ['an ideographic space, then a plus', '\u3000+1', "'\u3000+1"],
    ['a byte order mark, then a formula', '\ufeff=1', "'\ufeff=1"],
    ['a zero-width space, then a formula', '\u200b=1', "'\u200b=1"],
    ['a zero-width non-joiner, then an at', '\u200c@A1', "'\u200c@A1"],
    ['a zero-width joiner, then a minus', '\u200d-1', "'\u200d-1"],
    ['a word joiner, then a formula', '\u2060=1', "'\u2060=1"],
    ['a mix of them, then a formula', ' \ufeff\u200b \u2060=1', "' \ufeff\u200b \u2060=1"],
    ['a space, then a line feed', ' \n=1', '"\' \n=1"'],
    ['a space, then a tab', ' \t=1', "' \t=1"],
    ['a fullwidth equals sign', '\uff1d1+1', "'\uff1d1+1"],
    ['a fullwidth plus sign', '\uff0b1', "'\uff0b1"],
    ['a fullwidth minus sign', '\uff0d1', "'\uff0d1"],
    ['a fullwidth at sign', '\uff20A1', "'\uff20A1"],
    ['a space, then a fullwidth equals sign', ' \uff1d1', "' \uff1d1"],
    ['spaces and nothing else', '   ', '   '],
    ['a space before a word', ' web', ' web'],
    ['a sign later on', 'a=b-c', 'a=b-c'],
    ['a sign after a letter and a space', 'a =1', 'a =1'],
    ['an escape code', '\u001b[2Jweb', '\\x1b[2Jweb'],
    ['a NUL', 'we\u0000b', 'we\\x00b'],
    ['a bell, a backspace, a form feed', '\u0007\u0008\u000c', '\\x07\\x08\\x0c'],
    ['a vertical tab and the last C0 control', '\u000b\u001f', '\\x0b\\x1f'],
    ['a delete and the C1 controls', '\u007f\u0080\u009b31m\u009f', '\\x7f\\x80\\x9b31m\\x9f'],
    ['letters beyond ASCII', 'Pneumothorax \u00e9\u00a0\u4e2d', 'Pneumothorax \u00e9\u00a0\u4e2d'],
    ['an escape code before a formula', '\u001b=1', '\\x1b=1'],
    ['a formula with an escape code', '=1\u001b', "'=1\\x1b"],
    ['a tab, CR and LF inside', 'a\tb\rc\nd', '"a\tb\rc\nd"'],
  ])('%s', (_, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('ends a line with CRLF', () => {
    expect(csvLine(['a', 'b,c', '=d'])).toBe('a,"b,c",\'=d\r\n');
  });
});
