// CSV files staff export: rows of cells as spreadsheets read them.

/**
 * A CSV cell: quoted when it holds a comma, quote or line break; a value a spreadsheet would run
 * as a formula (=, +, -, @, a tab or a carriage return first) starts with an apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The columns of an export: each one's title and how a row gives its value. */
export type CsvColumns<T> = readonly (readonly [string, (row: T) => string])[];

/** The header line and one line per row, each ended by CRLF. */
export function csvText<T>(columns: CsvColumns<T>, rows: Iterable<T>): string {
  const lines = [columns.map(([title]) => csvCell(title)).join(',')];
  for (const row of rows) lines.push(columns.map(([, value]) => csvCell(value(row))).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/** A filter as the trail writes it: "search=ab status=active". */
export function filterWords(filter: object): string {
  return Object.entries(filter)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([key, value]) => `${key}=${String(value)}`)
    .join(' ');
}
