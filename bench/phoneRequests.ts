/** One request of a phone of the bench's crowd, as the app sends it. */
export type Kind = 'list' | 'details' | 'ping' | 'check-out' | 'check-in';

const venue = { lat: 34.0712, long: -118.4425, ssids: [] };

export function request(base: string, kind: Kind, token: string, eventId: number) {
  const headers: Record<string, string> = { zev_api_token: token };
  const post = (path: string, body: unknown) =>
    fetch(base + path, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  switch (kind) {
    case 'list':
      return fetch(`${base}/zev/events/my_events/1.0.0`, { headers });
    case 'details':
      return fetch(`${base}/zev/events/event/1.0.0?event_id=${eventId}`, { headers });
    case 'ping':
      return post('/zev/events/ping/1.0.0', {
        event_id: eventId,
        ...venue,
        data: { app_state: 'active', action: 'Location Change' },
      });
    case 'check-out':
      return post('/zev/events/checkout/1.0.0', { event_id: eventId, ...venue });
    case 'check-in':
      return post('/zev/events/checkin/1.0.0', { event_id: eventId, ...venue });
  }
}
