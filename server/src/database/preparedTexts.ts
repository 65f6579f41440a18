/**
 * The SQL texts that a server connection prepares once and then only runs: the statements that
 * every request sends, built once each (`compiledOnce`), so a set fixed by the code and never
 * grown by what requests carry. Parsing and planning them again was most of the server's work
 * for each of them. Any other text is sent unnamed and planned each time, as it may be one of
 * many shapes.
 */
const names = new Map<string, string>();

export function keepPrepared(sql: string): void {
  if (!names.has(sql)) names.set(sql, `tallio_${names.size + 1}`);
}

/** The name the text is prepared under on each connection, or undefined to send it unnamed. */
export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}
