import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface SmtpCatcher {
  /** smtp:// with the catcher's user and password, for TALLIO_SMTP_URL. */
  url: string;
  /** Every mail accepted, as parsed, in the order it arrived. */
  mails: ParsedMail[];
  /** The users that signed in, one entry per session. */
  users: string[];
  /** The next `count` mails are refused with this reply, e.g. 451 (try later) or 550 (never). */
  refuseNext(count: number, code: number): void;
  close(): Promise<void>;
}

export const SMTP_USER = 'tallio';
export const SMTP_PASSWORD = 'relay-secret-5f2c';

/** A real SMTP server in the test process, on the loopback, that keeps what it is sent. */
export async function startSmtpCatcher(options: { delayMs?: number } = {}): Promise<SmtpCatcher> {
  const mails: ParsedMail[] = [];
  const users: string[] = [];
  let refusals = 0;
  let refusalCode = 451;
  const server = new SMTPServer({
    // The loopback carries no one else's traffic; the service's rule for TLS allows it here only.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
        users.push(auth.username);
        return callback(null, { user: auth.username });
      }
      return callback(new Error('Invalid username or password'));
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const finish = async () => {
          if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
          if (refusals > 0) {
            refusals -= 1;
            const error = new Error('Refused by the test') as Error & { responseCode: number };
            error.responseCode = refusalCode;
            return callback(error);
          }
          mails.push(await simpleParser(Buffer.concat(chunks)));
          callback();
        };
        finish().catch((error: Error) => callback(error));
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    mails,
    users,
    refuseNext(count, code) {
      refusals = count;
      refusalCode = code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
