import { stringify } from 'csv-stringify/sync';

/**
 * A CSV file as spreadsheets open it: a UTF-8 byte order mark, without which Excel reads the
 * file in the machine's own code page and mangles accented names, and Windows line ends.
 */
export function spreadsheetCsv(columns: string[], rows: string[][]): string {
  return (
    '\uFEFF' +
    stringify(rows, {
      header: true,
      columns,
      // A name or note typed as a formula must not run when the file is opened in a spreadsheet.
      escape_formulas: true,
      record_delimiter: 'windows',
    })
  );
}
