import { startServer } from './buildServer';
import { describeDatabase } from '../database/openDatabase';
import { demoAccounts } from '../demo/seedData';

async function main(): Promise<void> {
  const server = await startServer();
  const { ctx } = server;
  const lines = [
    `The Tallio service at ${server.url}, data in ${describeDatabase(ctx.settings.service)}`,
    `  host portal: ${ctx.origin}/portal`,
  ];
  if (ctx.demo) {
    const rows = Object.values(demoAccounts).map(
      ({ email, role }) => `  ${email.padEnd(36)} ${role}`,
    );
    lines.push(
      `  app:     ${server.url}/`,
      `  KYTH:    ${server.url}/authorize   sign-in return: ${server.url}/appoauth`,
      `  outbox:  ${server.url}/outbox`,
      `Demo accounts, each with the password ${ctx.settings.service.demoPassword} (seeded demo data only):`,
      ...rows,
    );
  }
  console.log(lines.join('\n'));

  // A stop lets the requests in flight finish, then closes the database; a second signal, or a
  // stop that outlasts its grace, ends the process at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    server.app.log.info({ signal }, 'stopping');
    const grace = setTimeout(
      () => process.exit(1),
      ctx.settings.service.shutdownGraceSeconds * 1000,
    );
    grace.unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `The Tallio service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
