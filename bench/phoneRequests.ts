/** One request of a phone of the bench's crowd, as the app sends it. */
import { Agent, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export type Kind = 'list' | 'details' | 'ping' | 'check-out' | 'check-in';

export interface Answer {
  status: number;
  /** The answer's body, every byte read and decoded as sent. */
  body: Buffer;
}

const venue = { lat: 34.0712, long: -118.4425, ssids: [] };

/**
 * Connections kept open between requests, as a phone's HTTP stack keeps them. The global
 * `fetch` cost the bench's threads more CPU per request than the service spent answering it,
 * on a machine whose cores the service and its database need.
 */
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** What the bench's phones have always said they accept, so that the answers stay the same. */
const ACCEPT_ENCODING = 'gzip, deflate';

function decode(encoding: string | undefined, body: Buffer): Buffer {
  switch (encoding) {
    case undefined:
    case 'identity':
      return body;
    case 'gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      throw new Error(`an answer in an encoding the phone did not ask for: ${encoding}`);
  }
}

function send(url: string, token: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = {
    zev_api_token: token,
    accept: 'application/json',
    'accept-encoding': ACCEPT_ENCODING,
  };
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = payload.length;
  }
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: payload ? 'POST' : 'GET', headers, agent },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          try {
            resolve({
              status: incoming.statusCode ?? 0,
              body: decode(incoming.headers['content-encoding'], Buffer.concat(chunks)),
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

export function request(base: string, kind: Kind, token: string, eventId: number) {
  switch (kind) {
    case 'list':
      return send(`${base}/zev/events/my_events/1.0.0`, token);
    case 'details':
      return send(`${base}/zev/events/event/1.0.0?event_id=${eventId}`, token);
    case 'ping':
      return send(`${base}/zev/events/ping/1.0.0`, token, {
        event_id: eventId,
        ...venue,
        data: { app_state: 'active', action: 'Location Change' },
      });
    case 'check-out':
      return send(`${base}/zev/events/checkout/1.0.0`, token, { event_id: eventId, ...venue });
    case 'check-in':
      return send(`${base}/zev/events/checkin/1.0.0`, token, { event_id: eventId, ...venue });
  }
}
