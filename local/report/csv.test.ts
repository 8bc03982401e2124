/*
 * Pins down the exact text of cells and lines, above all where formula guarding and quoting meet.
 */
import { csvCell, csvLine } from './csv';

describe('CSV cells', () => {
  // The apostrophe goes in before the quoting is decided: =SUM(A1,A2) becomes '=SUM(A1,A2), and
  // its comma then puts the whole cell in quotes. A leading tab gets only the apostrophe.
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
    ['a sign later on', 'a=b-c', 'a=b-c'],
  ])('%s', (_, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('ends a line with CRLF', () => {
    expect(csvLine(['a', 'b,c', '=d'])).toBe('a,"b,c",\'=d\r\n');
  });
});
