import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushRequest {
  path: string;
  authorization: string;
  body: Record<string, unknown>;
}

export interface PushFake {
  /** For TALLIO_ONESIGNAL_API_URL. */
  url: string;
  /** Every request, answered or not, in the order it came. */
  requests: PushRequest[];
  /** The next `count` requests get this status and body instead of a success. */
  answerNext(count: number, status: number, body?: unknown): void;
  close(): Promise<void>;
}

/** A local stand-in for the push service's REST interface: it answers as that service does. */
export async function startPushFake(): Promise<PushFake> {
  const requests: PushRequest[] = [];
  let overrides = 0;
  let override: { status: number; body: unknown } = { status: 500, body: {} };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        path: request.url ?? '',
        authorization: request.headers.authorization ?? '',
        body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'),
      });
      const answer =
        overrides > 0
          ? (overrides--, override)
          : { status: 200, body: { id: `notification-${requests.length}` } };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerNext(count, status, body = { errors: ['test refusal'] }) {
      overrides = count;
      override = { status, body };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
