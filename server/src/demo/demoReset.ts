/*
 * Runs once as a command: it checks the settings, opens the database, brings its schema up to
 * date, then empties and reseeds it in one transaction, so a seed that fails halfway leaves the
 * old rows in place.
 */
import { toClock } from '../core/clock';
import { migrate } from '../database/migrations';
import { describeDatabase, openDatabase } from '../database/openDatabase';
import { hashPassword } from '../accounts/passwords';
import { takeStartupLock } from '../database/startupLock';
import { resetDemo } from './seed';
import { loadSettings, settingsProblems } from '../core/settings';

/** Seeds the demo afresh around the current time, with every row of the database removed. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new Error(problems.join('; '));
  // Refused before the database is opened, so not even a migration runs there.
  if (settings.service.env === 'production') {
    throw new Error('TALLIO_ENV is production: the demo reset would remove real data.');
  }
  const db = await openDatabase(settings.service);
  try {
    await migrate(db);
    const passwordHash = await hashPassword(settings.service.demoPassword);
    await db.transaction(async (tx) => {
      await takeStartupLock(db, tx, 'demo seed');
      await resetDemo(tx, toClock(undefined)(), passwordHash);
    });
  } finally {
    // Closed on failure too; the error then travels on to the handler below, which exits with
    // status 1.
    await db.close();
  }
  console.log(`The demo is seeded afresh in ${describeDatabase(settings.service)}.`);
}

main().catch((error: unknown) => {
  console.error(`The demo reset failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
