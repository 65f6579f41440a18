import type { ServiceSettings } from '../core/settings';
import { settingsFolder } from '../core/settings';
import { lockDataDir } from './dataDirLock';
import type { Database } from './database';
import { describeDataDir, HalfMadeDataDirError, prepareEmbeddedDataDir } from './embeddedDataDir';
import { openPgliteDatabase } from './pgliteDatabase';
import { openPostgresDatabase, type DatabaseTimeouts } from './postgresDatabase';

/** The data folder of the embedded database; see settingsFolder for a relative setting. */
export function dataDirPath(dataDir: string): string {
  return settingsFolder(dataDir);
}

/**
 * The settings' bounds on every wait for the database, in milliseconds. A statement or a lock
 * wait always ends well before its request does, so its write never outlives the answer.
 */
export function databaseTimeouts(settings: ServiceSettings): DatabaseTimeouts {
  const ceiling = settings.requestTimeoutSeconds * 500;
  const below = (seconds: number) => Math.round(Math.min(seconds * 1000, ceiling));
  return {
    statementMs: below(settings.databaseStatementTimeoutSeconds),
    lockMs: below(settings.databaseLockTimeoutSeconds),
    idleInTransactionMs: below(settings.databaseIdleInTransactionTimeoutSeconds),
    connectMs: below(settings.databaseConnectTimeoutSeconds),
  };
}

/** A PostgreSQL server when DATABASE_URL is set, else the embedded one in the data folder. */
export async function openDatabase(settings: ServiceSettings): Promise<Database> {
  if (settings.databaseUrl) {
    return openPostgresDatabase({
      connectionString: settings.databaseUrl,
      maxConnections: Math.max(1, settings.databaseMaxConnections),
      preparedStatements: settings.databasePreparedStatements !== 'off',
      timeouts: databaseTimeouts(settings),
    });
  }
  const dir = dataDirPath(settings.dataDir);
  await prepareEmbeddedDataDir(dir, async (folder) => {
    await (await openPgliteDatabase(folder)).close();
  });
  const unlock = lockDataDir(dir);
  try {
    const db = await openPgliteDatabase(dir).catch((error: unknown) => {
      // A folder of an older version can look whole and still be unfinished inside.
      throw new HalfMadeDataDirError(dir, `${describeDataDir(dir)}, and it does not open`, {
        cause: error,
      });
    });
    return {
      ...db,
      close: async () => {
        try {
          await db.close();
        } finally {
          unlock();
        }
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}

/** Says where the data is without the password that a database address may hold. */
export function describeDatabase(settings: ServiceSettings): string {
  if (!settings.databaseUrl) return `embedded PostgreSQL in ${dataDirPath(settings.dataDir)}`;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL is not a URL)';
  }
}
