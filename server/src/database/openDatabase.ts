import { mkdirSync } from 'node:fs';
import type { ServiceSettings } from '../core/settings';
import { settingsFolder } from '../core/settings';
import { lockDataDir } from './dataDirLock';
import type { Database } from './database';
import { openPgliteDatabase } from './pgliteDatabase';
import { openPostgresDatabase } from './postgresDatabase';

/** The data folder of the embedded database; see settingsFolder for a relative setting. */
export function dataDirPath(dataDir: string): string {
  return settingsFolder(dataDir);
}

/** A PostgreSQL server when DATABASE_URL is set, else the embedded one in the data folder. */
export async function openDatabase(settings: ServiceSettings): Promise<Database> {
  if (settings.databaseUrl) {
    return openPostgresDatabase({
      connectionString: settings.databaseUrl,
      maxConnections: Math.max(1, settings.databaseMaxConnections),
    });
  }
  const dir = dataDirPath(settings.dataDir);
  mkdirSync(dir, { recursive: true });
  const unlock = lockDataDir(dir);
  try {
    const db = await openPgliteDatabase(dir);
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
