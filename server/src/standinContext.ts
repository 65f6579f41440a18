import type { FastifyRequest } from 'fastify';
import type { AuthCodeStore } from './authCodeStore';
import type { Clock } from './clock';
import type { DataStore } from './dataStore';
import type { RecordContext } from './records';
import type { SessionStore } from './sessionStore';
import type { Settings } from './settings';

/** What every route works with; one per server, so two servers in one process never share data. */
export interface StandinContext {
  store: DataStore;
  clock: Clock;
  settings: Settings;
  sessions: SessionStore;
  codes: AuthCodeStore;
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function recordContext(ctx: StandinContext, request: FastifyRequest): RecordContext {
  return { store: ctx.store, nowMs: ctx.clock(), origin: requestOrigin(request) };
}
