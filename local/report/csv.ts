// CSV as RFC 4180 writes it (comma, CRLF, quotes doubled), with cells a spreadsheet would run as
// a formula made inert.

export const csvHeader = ['pseudonym', 'date', 'time', 'platform', 'scenario', 'anonymous'];

// What spreadsheets take as the start of a formula (or of a cell they trim to one).
const formulaStart = /^[=+\-@\t\r]/;

/** One cell: a leading "'" keeps a formula-like text as text; quoted when it must be. */
export function csvCell(text: string): string {
  const inert = formulaStart.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

export function csvLine(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
