// The records the service answers with. The service is outside the app, so every field is
// optional here: readers take what is present and treat the rest as absent.

/** Ids arrive as numbers or as texts; the app sends them back unchanged. */
export type Id = number | string;

/** Date-time texts are ISO 8601 with a UTC offset, e.g. "2026-12-23T18:00:00.000Z". */
export type DateTimeText = string;

/** Flags are JSON booleans, but nothing stops the service from sending something else. */
export type Flag = boolean | null | number | string;

export interface CampusRecord {
  id?: Id;
  name?: string;
  account_title?: string;
}

export type ChapterRecord = CampusRecord;

export interface PictureRecord {
  data?: { url?: string };
}

export interface PersonRecord {
  picture?: PictureRecord;
  chapters?: { fraternity?: ChapterRecord[] };
}

export interface TransportRecord {
  street?: string;
  city?: string;
  state?: string;
  country?: string;
  time?: DateTimeText;
}

export interface ContactPerson {
  name?: string;
  email?: string;
}

export interface InviteeRow extends PersonRecord {
  id?: Id;
  first?: string;
  last?: string;
  rel_type?: string;
  onesignal_user_id?: string | null;
  currently_checked_in?: Flag;
}

export interface EventRecord {
  id?: Id;
  name?: string;
  description?: string;
  start_datetime?: DateTimeText;
  end_datetime?: DateTimeText;
  /** The IANA zone the event's times are kept on, e.g. "America/Los_Angeles". */
  time_zone?: string;
  event_past?: Flag;
  venue_name?: string;
  venue_addr_street?: string;
  venue_addr_city?: string;
  venue_addr_state?: string;
  venue_lat?: number | string;
  venue_long?: number | string;
  /** Minutes the user may be seen outside the venue before the phone checks out; 0 or absent: none. */
  checkout_grace_min?: number | null;
  campuses?: { university?: CampusRecord[] };
  chapters?: { host?: ChapterRecord[]; cohost?: ChapterRecord[] };
  is_creator?: Flag;
  is_manager?: Flag;
  user_is_event_org_member?: Flag;
  invite_guests?: Flag;
  user_is_checked_in?: Flag;
  alcohol_served?: Flag;
  transportation_company_pickup?: TransportRecord;
  transportation_company_dropoff?: TransportRecord;
  security?: string;
  host_chapter_president?: ContactPerson;
  responsible_officer?: ContactPerson;
  event_creator?: ContactPerson;
  corvelusers?: Record<string, InviteeRow[] | undefined>;
  rel_props?: { checked_in?: Flag };
}

export interface UserProfile extends Omit<PersonRecord, 'chapters'> {
  first?: string;
  last?: string;
  email?: string;
  phone?: string | null;
  campuses?: { university?: CampusRecord[] };
  chapters?: { fraternity?: ChapterRecord[] };
}

export interface SignInResult {
  zev_api_token?: string;
  email?: string;
  id?: Id;
  username?: string;
  roles?: unknown;
  new_account?: Flag;
  loginType?: LoginType;
}

export type LoginType = 'facebook' | 'kyth' | 'corvel';

export interface CheckInResult {
  checked_in?: Flag;
  message?: string;
}

export interface CheckOutResult {
  checked_out?: Flag;
}

export interface CurrentEventAnswer {
  checked_in?: Flag;
  event_id?: Id | null;
}

/** What a check-in tells of the fix beyond its point. */
export interface FixFacts {
  /** Metres; null when the fix names none. */
  accuracy: number | null;
  /** The fix came from a mock location provider. */
  mocked: boolean;
}

/**
 * The answer to a location ping. While the user is still checked in it carries the venue as it
 * is now; once they are not, why.
 */
export interface PingAnswer {
  recorded?: Flag;
  checked_in?: Flag;
  reason?: string;
  venue_lat?: number | string | null;
  venue_long?: number | string | null;
  /** The event's grace before the automatic check-out, as it is now. */
  checkout_grace_min?: number | null;
}

export interface PingIntervalAnswer {
  ping_interval_min?: number | null;
}

export interface CapacityRecord {
  count_checked_in?: number;
  event_capacity?: number;
  percentage_full?: number;
}

export interface UserSearchRow {
  rel_type?: string;
  user_object?: PersonRecord & {
    id?: Id;
    first?: string;
    last?: string;
    onesignal_user_id?: string | null;
  };
}

export interface AttendeeResult {
  may_invite?: Flag;
  error?: string;
}

export interface InviteTokenRecord {
  redemption_link?: string;
  event_name?: string;
  venue_name?: string;
  venue_addr_street?: string;
  event_start?: DateTimeText;
}

export interface ErrorBody {
  display_message?: string;
}
