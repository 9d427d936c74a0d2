/** One cell of a table: text as it is, numbers as digits. */
export type CsvCell = string | number | null;

/** Characters that make a spreadsheet read a cell as a formula when it starts with one. */
const formulaStart = /^[=+\-@\t\r]/;

function cell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  // text that a spreadsheet would run as a formula (a product named "=1+1") is kept as text
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A table as CSV (RFC 4180: commas, CRLF line ends, quoted where needed), with a byte order mark so
 * that spreadsheets read the Cyrillic as UTF-8.
 */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
