/** Shared pieces of the request schemas; ids arrive as numbers or as their decimal text. */
export const idSchema = { type: 'integer', minimum: 1 } as const;
export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
export const ssidsSchema = {
  type: 'array',
  maxItems: 100,
  items: { type: 'string', maxLength: 64 },
} as const;
/**
 * Asks for text without spaces around a single @, so a@b passes with the minimum of 3 characters;
 * a dot in the domain is not demanded.
 */
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^@\\s]+@[^@\\s]+$',
} as const;
/**
 * Bars only empty or overlong text; the minimum of 8 belongs to newPasswordSchema.
 */
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const newPasswordSchema = { type: 'string', minLength: 8, maxLength: 200 } as const;

/**
 * A property not named in required may be left out, which by default goes for all of them.
 */
export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const eventIdQuery = objectSchema({ event_id: idSchema }, ['event_id']);

export interface EventIdQuery {
  event_id: number;
}

/**
 * ssids is the one optional part, matching the question mark in PositionBody.
 */
export const positionBody = objectSchema(
  { event_id: idSchema, lat: latitudeSchema, long: longitudeSchema, ssids: ssidsSchema },
  ['event_id', 'lat', 'long'],
);

export interface PositionBody {
  event_id: number;
  lat: number;
  long: number;
  ssids?: string[];
}
