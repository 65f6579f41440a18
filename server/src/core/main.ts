import { startServer } from './buildServer';
import { describeDatabase } from '../database/openDatabase';
import { demoAccountTable } from '../demo/demoAccountTable';

// Long enough for the requests that the system holds unread to be read and refused.
const STOP_SETTLE_MS = 1000;
// After the grace, how long the cancelled requests have to send their answers.
const ANSWER_AFTER_CANCEL_MS = 2000;

async function main(): Promise<void> {
  const server = await startServer({ stopSettleMs: STOP_SETTLE_MS });
  const { ctx } = server;
  const lines = [
    `The Tallio service at ${server.url}, data in ${describeDatabase(ctx.settings.service)}`,
    `  host portal: ${ctx.origin}/portal`,
  ];
  if (ctx.demo) {
    lines.push(
      `  app:     ${server.url}/`,
      `  KYTH:    ${server.url}/authorize   sign-in return: ${server.url}/appoauth`,
      `  outbox:  ${server.url}/outbox`,
      ...demoAccountTable(ctx.settings.service.demoPassword),
    );
  }
  console.log(lines.join('\n'));

  // A stop refuses new requests with 503 and lets those in flight finish, then closes the
  // database. Once its grace is over, or at a second signal, the database work still in flight
  // is cancelled first, so that nothing commits for a request that never gets its answer.
  let stopping = false;
  let cancelling = false;
  const cancelAndExit = () => {
    if (cancelling) return;
    cancelling = true;
    server.app.log.warn('stop: cancelling the database work still in flight');
    const exit = () => {
      setTimeout(() => process.exit(1), ANSWER_AFTER_CANCEL_MS).unref();
    };
    ctx.db.cancelInFlight().then(exit, (error: unknown) => {
      server.app.log.error({ err: error }, 'stop: cancelling failed');
      process.exit(1);
    });
  };
  const stop = (signal: string) => {
    if (stopping) {
      cancelAndExit();
      return;
    }
    stopping = true;
    server.app.log.info({ signal }, 'stopping');
    setTimeout(cancelAndExit, ctx.settings.service.shutdownGraceSeconds * 1000).unref();
    // A stop that had to cancel work says so by its exit status.
    server.close().then(
      () => process.exit(cancelling ? 1 : 0),
      () => cancelAndExit(),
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
