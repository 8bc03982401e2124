// CSV as RFC 4180 writes it (comma, CRLF, quotes doubled), with cells a spreadsheet would run as
// a formula made inert and control characters written out.

export const csvHeader = ['pseudonym', 'date', 'time', 'platform', 'scenario', 'anonymous'];

// Spreadsheets trim these before they look for a formula, or show nothing for them: spaces of
// every kind, the byte order mark and the zero-width characters.
const ignoredStart = '\\p{Zs}\\u2028\\u2029\\u200b-\\u200d\\u2060\\ufeff';
// What starts a formula, or a cell some spreadsheets cut into one, and the fullwidth signs that
// some take for the ASCII ones.
const formulaSigns = '=+\\-@\\t\\r\\n\\uff1d\\uff0b\\uff0d\\uff20';
const formulaStart = new RegExp(`^[${ignoredStart}]*[${formulaSigns}]`, 'u');

// Control characters but tab, CR and LF, which a cell may hold (quoted): NUL, ESC, DEL and the C1
// set are in no record the app writes, and a viewer or a terminal may act on them.
const control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
const escaped = (character: string) =>
  `\\x${character.charCodeAt(0).toString(16).padStart(2, '0')}`;

/** One cell: a leading "'" keeps a formula-like text as text; quoted when it must be. */
export function csvCell(text: string): string {
  const shown = text.replace(control, escaped);
  const inert = formulaStart.test(shown) ? `'${shown}` : shown;
  return /[",\r\n]/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

export function csvLine(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
