import nodemailer from 'nodemailer';
import type { MailConfig } from './deliverySettings';
import { DeliveryError } from './deliveryError';
import type { ClaimedMessage } from './outboxStore';

export interface MailTransport {
  send(message: ClaimedMessage): Promise<void>;
  close(): void;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Mail through the configured relay. Credentials never cross the network in clear: on smtp://
 * the relay must offer STARTTLS, except on this machine's loopback, where a local relay or a
 * test server listens.
 */
export function createMailTransport(config: MailConfig): MailTransport {
  const url = config.smtpUrl;
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  const transporter = nodemailer.createTransport({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTLS: !secure && !loopbackHosts.has(url.hostname),
    ...(user ? { auth: { user, pass: decodeURIComponent(url.password) } } : {}),
    // Every wait ends well within a worker's lease, so no other worker takes a mail still in flight.
    connectionTimeout: config.timeoutMs,
    greetingTimeout: config.timeoutMs,
    socketTimeout: config.timeoutMs,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  return {
    async send(message) {
      try {
        await transporter.sendMail({
          from: config.from,
          to: message.to,
          subject: message.subject,
          text: message.body,
          ...(message.html ? { html: message.html } : {}),
          headers: message.payload.headers ?? {},
          attachments: (message.payload.attachments ?? []).map((file) => ({
            filename: file.filename,
            contentType: file.contentType,
            content: file.content,
          })),
        });
      } catch (error) {
        throw mailError(error);
      }
    },
    close: () => transporter.close(),
  };
}

/** A 5xx reply refuses this mail for good; anything else (4xx, a lost connection) may pass later. */
function mailError(error: unknown): DeliveryError {
  const { responseCode, code, message } = error as {
    responseCode?: number;
    code?: string;
    message?: string;
  };
  const lasting = typeof responseCode === 'number' && responseCode >= 500 && code !== 'EAUTH';
  const text = responseCode
    ? `the mail relay answered ${responseCode}: ${firstLine(message)}`
    : `the mail relay could not be reached: ${code ?? firstLine(message)}`;
  return new DeliveryError(text, lasting);
}

function firstLine(text: string | undefined): string {
  return (text ?? 'unknown error').split('\n')[0].slice(0, 300);
}
