/**
 * A pick-up or drop-off as the `pickup` and `dropoff` columns hold it, whoever wrote it: the seed,
 * the API or the portal. The portal lets an officer leave the time out.
 */
export interface Transport {
  street: string;
  city: string;
  state: string;
  country: string;
  timeMs: number | null;
}

/** Reads a stored transport; a value of another shape is no transport rather than a broken record. */
export function readTransport(value: unknown): Transport | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const t = value as Record<string, unknown>;
  const text = (key: string) => (typeof t[key] === 'string' ? t[key] : '');
  return {
    street: text('street'),
    city: text('city'),
    state: text('state'),
    country: text('country'),
    timeMs: typeof t.timeMs === 'number' && Number.isFinite(t.timeMs) ? t.timeMs : null,
  };
}
