import { badRequest } from './apiError';

/** The largest id the database holds. */
export const MAX_ID = 2_147_483_647;

/**
 * Ids arrive as numbers or as their decimal text (the app sends some back as the texts it keeps
 * them as); nothing else is turned into a number, since no type of a body is coerced.
 */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const;
export type WireId = number | string;

export function toId(value: WireId): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID)
    throw badRequest(`${value} is not an id.`);
  return id;
}

/** Only JSON numbers, finite and in range: a text or a number too large to hold is refused. */
export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
export const ssidsSchema = {
  type: 'array',
  maxItems: 100,
  items: { type: 'string', maxLength: 64 },
} as const;
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^@\\s]+@[^@\\s]+$',
} as const;
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const newPasswordSchema = { type: 'string', minLength: 8, maxLength: 200 } as const;

export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const eventIdQuery = objectSchema({ event_id: idSchema }, ['event_id']);

export interface EventIdQuery {
  event_id: WireId;
}

export const positionBody = objectSchema(
  { event_id: idSchema, lat: latitudeSchema, long: longitudeSchema, ssids: ssidsSchema },
  ['event_id', 'lat', 'long'],
);

export interface PositionBody {
  event_id: WireId;
  lat: number;
  long: number;
  ssids?: string[];
}
