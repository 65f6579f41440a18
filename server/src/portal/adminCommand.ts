/*
 * Makes an existing account an administrator of the host portal from the command line. It checks
 * the arguments, opens and migrates the database, lets makeAdministrator decide, and turns the
 * resulting status into a message and an exit code: 0 when the person is an administrator, 1 when
 * not or on failure, 2 for wrong usage.
 */
import { migrate } from '../database/migrations';
import { describeDatabase, openDatabase } from '../database/openDatabase';
import { loadSettings } from '../core/settings';
import { makeAdministrator } from './makeAdministrator';

/** `npm run portal:admin -- someone@example.edu`, on the machine that runs the service. */
async function main(): Promise<void> {
  const email = process.argv[2] ?? '';
  // The first two entries of argv are node and the script, so exactly one argument gives a length
  // of 3. This comes before the database is opened, so a mistyped call touches nothing.
  if (!email || process.argv.length > 3) {
    console.error('Usage: npm run portal:admin -- <e-mail address of an existing account>');
    process.exit(2);
  }
  const settings = loadSettings();
  const db = await openDatabase(settings.service);
  try {
    await migrate(db);
    const grant = await makeAdministrator(db, email, Date.now());
    if (grant.status === 'unknown') {
      console.error(
        `No account has the e-mail address ${email} in ${describeDatabase(settings.service)}. ` +
          'The person signs in to Tallio once, then run this again.',
      );
      // Setting exitCode instead of calling exit lets the finally block close the database first.
      process.exitCode = 1;
    } else if (grant.status === 'unverified') {
      console.error(
        `The account with the e-mail address ${email} has not confirmed that address, so it ` +
          'is not made an administrator. The person opens the link in the confirmation mail ' +
          '(or signs in with KYTH), then run this again.',
      );
      process.exitCode = 1;
    } else {
      console.log(
        grant.status === 'granted'
          ? `${grant.name} (${email}) is now an administrator of the host portal.`
          : `${grant.name} (${email}) already is an administrator of the host portal.`,
      );
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    `The administrator could not be made: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
