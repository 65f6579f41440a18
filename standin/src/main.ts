/*
 * Starts the server, prints its addresses and the seeded accounts, then leaves it running until
 * SIGINT or SIGTERM closes it. A rejected start prints its message and exits with code 1.
 */
import { startServer } from './buildServer';
import { demoAccounts } from './seed';

async function main(): Promise<void> {
  const server = await startServer();
  const rows = Object.values(demoAccounts).map(
    ({ email, role }) => `  ${email.padEnd(36)} ${role}`,
  );
  console.log(`Tallio stand-in service at ${server.url}
  app:     ${server.url}/
  KYTH:    ${server.url}/authorize   portal: ${server.url}/appoauth
  outbox:  ${server.url}/outbox
Demo accounts, each with the password ${server.ctx.settings.standin.demoPassword} (seeded demo data only):
${rows.join('\n')}`);

  // The exit code reports how closing went: 0 once close() resolves, 1 if it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `The stand-in could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
