import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import { isStalePlan, type Row } from './database';

type BackendMessage = Parameters<typeof parse.parseResults>[0][number];

interface Column {
  name: string;
  type: number;
}

/** The answer's rows, each value read by its column's type as the database's parsers read it. */
function readRows<R>(
  columns: readonly Column[],
  messages: readonly BackendMessage[],
  parsers: PGlite['parsers'],
): R[] {
  const rows: R[] = [];
  for (const message of messages) {
    if (message.name !== 'dataRow') continue;
    const { fields } = message as unknown as { fields: (string | null)[] };
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) {
      const { name, type } = columns[i];
      const text = fields[i];
      const read = parsers[type];
      row[name] = text === null ? null : read ? read(text, type) : text;
    }
    rows.push(row as R);
  }
  return rows;
}

const { serialize } = protocol;

/** More distinct statement texts than the service sends; past it, the least used is closed. */
const MAX_PREPARED = 400;

interface Prepared {
  name: string;
  paramTypes: number[];
  /** The statement's columns, as described once at its preparing; empty for one without rows. */
  columns: Column[];
}

function columnsOf(messages: readonly BackendMessage[]): Column[] {
  const described = messages.find((message) => message.name === 'rowDescription') as
    { fields: { name: string; dataTypeID: number }[] } | undefined;
  return (described?.fields ?? []).map(({ name, dataTypeID }) => ({ name, type: dataTypeID }));
}

/**
 * Statements run on the embedded database as named prepared statements, one per SQL text: the
 * text is parsed and analysed once, and the server may keep a generic plan, where sending each
 * statement afresh made it parse, analyse and plan every time, which cost more than running most
 * of them. Each call is one exchange with the database (bind, execute, sync) instead of
 * six. The caller holds the connection's turn: nothing else may run on it during a call.
 */
export class PgliteStatements {
  // In order of last use, so that the first is the one to close when the map is full.
  private readonly prepared = new Map<string, Prepared>();
  private made = 0;

  constructor(private readonly db: PGlite) {}

  async run<R extends Row>(
    sql: string,
    params: readonly unknown[],
    syncToFs: boolean,
  ): Promise<R[]> {
    try {
      return await this.runPrepared<R>(sql, params, syncToFs);
    } catch (error) {
      if (!isStalePlan(error)) throw error;
      // A table the text reads changed its columns since it was prepared: the server refused
      // before running anything. Outside a transaction it is simply prepared again; inside one
      // the transaction has failed, and the next use prepares it again.
      await this.forget(sql);
      if (this.db.isInTransaction()) throw error;
      return this.runPrepared<R>(sql, params, syncToFs);
    }
  }

  private async runPrepared<R extends Row>(
    sql: string,
    params: readonly unknown[],
    syncToFs: boolean,
  ): Promise<R[]> {
    const statement = await this.prepare(sql);
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = this.db.serializers[statement.paramTypes[i]];
      return serializer ? serializer(value) : String(value);
    });
    // The columns were described when it was prepared: a table changing them since is refused
    // by the server before the statement runs, so they still hold whenever it answers.
    const messages = await this.exchange(
      [serialize.bind({ statement: statement.name, values }), serialize.execute({})],
      syncToFs,
    );
    return readRows<R>(statement.columns, messages, this.db.parsers);
  }

  private async forget(sql: string): Promise<void> {
    const known = this.prepared.get(sql);
    if (!known) return;
    this.prepared.delete(sql);
    await this.exchange([serialize.close({ type: 'S', name: known.name })], false);
  }

  /** After the schema may have changed: every statement is parsed again on its next use. */
  async forgetAll(): Promise<void> {
    this.prepared.clear();
    await this.exchange([serialize.query('DEALLOCATE ALL')], false);
  }

  private async prepare(sql: string): Promise<Prepared> {
    const known = this.prepared.get(sql);
    if (known) {
      this.prepared.delete(sql);
      this.prepared.set(sql, known);
      return known;
    }
    const parts: Uint8Array[] = [];
    if (this.prepared.size >= MAX_PREPARED) {
      const [oldestSql, oldest] = this.prepared.entries().next().value as [string, Prepared];
      this.prepared.delete(oldestSql);
      parts.push(serialize.close({ type: 'S', name: oldest.name }));
    }
    const name = `tallio_${(this.made += 1)}`;
    parts.push(serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }));
    const messages = await this.exchange(parts, false);
    const statement = {
      name,
      paramTypes: parse.parseDescribeStatementResults(messages),
      columns: columnsOf(messages),
    };
    this.prepared.set(sql, statement);
    return statement;
  }

  /** The messages and a sync in one call: on an error the server skips to the sync. */
  private exchange(parts: Uint8Array[], syncToFs: boolean) {
    return this.db.execProtocolStream(Buffer.concat([...parts, serialize.sync()]), { syncToFs });
  }
}
