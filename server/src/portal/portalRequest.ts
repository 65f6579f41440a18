import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventFormFields } from './eventForm';
import type { Viewer } from './portalPage';
import type { PortalViewer } from './portalRights';
import type { PortalSessions } from './portalSessions';
import type { PortalSignIn } from './portalSignIn';
import type { PortalStore, PortalUser } from './portalStore';
import type { InvitationLinks } from '../events/invitationLinks';
import type { PortalNotices } from './portalNotices';

export const SESSION_COOKIE = 'tallio_portal';
export const STATE_COOKIE = 'tallio_portal_state';
export const HTML = 'text/html; charset=utf-8';

export interface PortalDeps {
  store: PortalStore;
  sessions: PortalSessions;
  signIn: PortalSignIn;
  /** Seals the sign-in state cookie; the same key on every instance. */
  stateKey: () => Promise<Buffer>;
  clock: () => number;
  /** Cookies only travel over HTTPS where the deployment is served over it. */
  secureCookies: boolean;
  sessionTtlMs: number;
  /** An open stay with no report for this long is shown as quiet. */
  quietAfterMs: number;
  /** A first check-in this long after the start is a late arrival. */
  lateAfterMs: number;
  /** Scheme and host the browser reaches the portal at. */
  origin: (request: FastifyRequest) => string;
  /** Messages to invitees about invitations, changes and cancellations. */
  notices?: PortalNotices;
  /** Accepting invitation links; a portal without it has no such pages. */
  invitations?: InvitationLinks;
  /** The event form's map: its tile server, and the policy that lets the form show its tiles. */
  venueMap?: { tilesUrl: string; policy: string };
}

export interface SignedIn {
  token: string;
  user: PortalUser;
  viewer: PortalViewer;
}

declare module 'fastify' {
  interface FastifyRequest {
    portal: SignedIn | null;
  }
}

export class PortalRefusal extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly text: string,
  ) {
    super(text);
  }
}

export const notFound = () =>
  new PortalRefusal(404, 'Not found', 'There is no such page, or it is not yours to see.');

export const notices: Record<string, string> = {
  created: 'The event is created. Invitees see it in the app at its next load.',
  saved: 'Your changes are saved. Invitees see them in the app at its next load.',
  cancelled: 'The event is cancelled. It has left the invitees’ lists.',
  handed_over: 'The event has a new creator, who now holds its creator’s rights.',
  member_added: 'The member is added.',
  member_pending:
    'The address is added. The membership starts once an account confirms that address.',
  role_saved: 'The role is saved.',
  stepped_down:
    'You have stepped down. The chapter’s officers manage it now; you see its members here.',
  member_removed: 'The member is removed from the chapter.',
  term_saved:
    'The term is saved. The attendance across events shows it unless another range is chosen.',
  left_chapter: 'You have left the chapter.',
  staff_checked_in: 'The invitee is checked in, recorded as by staff.',
  staff_checked_out: 'The invitee is checked out, recorded as by staff.',
  stay_corrected: 'The stay is corrected. The change and its note are in the corrections.',
};

export function fieldsOf(request: FastifyRequest): EventFormFields {
  const body = request.body;
  return body && typeof body === 'object' ? (body as EventFormFields) : {};
}

export function text(fields: EventFormFields, key: string): string {
  const v = fields[key];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
}

export function idParam(value: string): number {
  if (!/^[1-9]\d{0,9}$/.test(value)) throw notFound();
  return Number(value);
}

/** What every page of the portal shares: who is signed in, and the guard of forms. */
export interface PortalKit {
  viewerOf(request: FastifyRequest, reply: FastifyReply): Viewer;
  signedIn(request: FastifyRequest): SignedIn;
  /** After the body is read: the token travels in the form. */
  guarded: { preHandler: FastifyInstance['csrfProtection'] };
}
