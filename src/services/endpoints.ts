/*
 * Describes the service's endpoints as functions that turn plain arguments into a verb, a
 * versioned path and a query or body. Each creator starts its request when it is called, through
 * requestWithToken or, for sign-in, sign-up and forgotten passwords, requestWithoutToken. Some
 * return the bare pending request to be awaited; the others wrap it with a label in an action,
 * which goes through the store or is read by its payload. The answer types are declared here for
 * the caller and do not check what arrives.
 */
import { PendingRequest, requestAction, RequestAction } from '../app/requestAction';
import type {
  AttendeeResult,
  CampusRecord,
  CapacityRecord,
  ChapterRecord,
  CheckInResult,
  CheckOutResult,
  CurrentEventAnswer,
  EventRecord,
  FixFacts,
  Id,
  InviteTokenRecord,
  PingAnswer,
  PingIntervalAnswer,
  SignInResult,
  UserProfile,
  UserSearchRow,
} from './records';
import { requestWithoutToken, requestWithToken, withQuery } from './requests';

// One creator per endpoint. Body fields are written in the order the service expects them;
// an argument the caller leaves out stays out of the body, while null is sent as null.

export type Unread = unknown;

/**
 * Needs no token, so it works before anyone has signed in.
 */
export const submitForgotPasswordEmail = (email: string): RequestAction<Unread> =>
  requestAction(
    'REQUEST_NEW_PASSWORD',
    requestWithoutToken('post', '/common/accounts/forgotPassword/1.0.0', { email }),
  );

/**
 * The record becomes the body as it stands, so the caller decides its fields and their order.
 */
export const KYTHSignIn = (record: Record<string, unknown>): RequestAction<SignInResult> =>
  requestAction(
    'REQUEST_KYTH_SIGN_IN',
    requestWithoutToken<SignInResult>('post', '/zev/accounts/kyth_signin/1.0.0', record),
  );

/**
 * Both values go out exactly as given; a password of one space is sent as one space.
 */
export const EmailSignIn = (email: string, password: string): RequestAction<SignInResult> =>
  requestAction(
    'REQUEST_SIGN_IN',
    requestWithoutToken<SignInResult>('post', '/zev/accounts/signin/1.0.0', { email, password }),
  );

/**
 * `expiresIn` is passed through in whatever form the caller has it; no conversion takes place.
 */
export const FacebookSignIn = (
  accessToken: string,
  expiresIn: unknown,
): RequestAction<SignInResult> =>
  requestAction(
    'REQUEST_FACEBOOK_SIGN_IN',
    requestWithoutToken<SignInResult>('post', '/common/accounts/oauth_signIn/1.0.0', {
      service: 'facebook_access_token',
      access_token: accessToken,
      expires_in: expiresIn,
      token_type: 'idk',
      auth: {},
    }),
  );

/**
 * The password precedes the email in the body, the reverse of the arguments. The answer is typed
 * unknown, so a caller has to narrow it before use.
 */
export const CorvelSignUp = (email: string, password: string): RequestAction<Unread> =>
  requestAction(
    'REQUEST_CORVEL_SIGN_UP',
    requestWithoutToken('post', '/common/accounts/signUp/1.0.0', { password, email }),
  );

export const GetInviteToken = (eventId: Id): RequestAction<InviteTokenRecord> =>
  requestAction(
    'REQUEST_GET_EVENT_INVITE_TOKEN',
    requestWithToken<InviteTokenRecord>(
      'get',
      withQuery('/zev/events/event_invite/1.0.0', [['event_id', eventId]]),
    ),
  );

/**
 * Nothing in the request names the user; the session token is what tells the service whose events
 * to return.
 */
export const GetAllMyEvents = (): RequestAction<EventRecord[]> =>
  requestAction(
    'REQUEST_GET_ALL_MY_EVENTS',
    requestWithToken<EventRecord[]>('get', '/zev/events/my_events/1.0.0'),
  );

export const GetAllCampusesLike = (stateCode: string): RequestAction<CampusRecord[]> =>
  requestAction(
    'REQUEST_GET_ALL_CAMPUSES_LIKE',
    requestWithToken<CampusRecord[]>(
      'get',
      withQuery('/zev/data/campuses_like/1.0.0', [['state_code', stateCode]]),
    ),
  );

/**
 * The id is not converted: 31 is sent as a number and '31' as text.
 */
export const SelectCampus = (universityId: Id): RequestAction<Unread> =>
  requestAction(
    'REQUEST_PATCH_SELECT_CAMPUS',
    requestWithToken('patch', '/zev/accounts/university/1.0.0', { university_id: universityId }),
  );

/**
 * Pass the raw search text. withQuery does the escaping, and text escaped beforehand would reach
 * the service with its percent signs still in it.
 */
export const GetAllChaptersLike = (searchText: string): RequestAction<ChapterRecord[]> =>
  requestAction(
    'REQUEST_GET_ALL_CHAPTERS_LIKE',
    requestWithToken<ChapterRecord[]>(
      'get',
      withQuery('/zev/data/chapters_like/1.0.0', [['search_query', searchText]]),
    ),
  );

export const SelectChapter = (chapterId: Id): RequestAction<Unread> =>
  requestAction(
    'REQUEST_PATCH_SELECT_CHAPTER',
    requestWithToken('patch', '/zev/accounts/chapter/1.0.0', { chapter_id: chapterId }),
  );

/**
 * Returns the request without a label, so it is awaited directly rather than dispatched.
 */
export const GetPingInterval = (): PendingRequest<PingIntervalAnswer> =>
  requestWithToken<PingIntervalAnswer>('get', '/zev/data/get_ping_interval/1.0.0');

/**
 * Spreading an undefined `fix` adds nothing, so older-style calls with four arguments send four
 * fields. The spread comes last, so a fix field named like an earlier one would replace it. The
 * idempotent mark declares that repeating the same check-in does no more than sending it once.
 */
export const CheckIn = (
  eventId: Id,
  lat: number,
  long: number,
  ssids: string[],
  fix?: FixFacts,
): RequestAction<CheckInResult> =>
  requestAction(
    'REQUEST_EVENT_CHECK_IN',
    requestWithToken<CheckInResult>(
      'post',
      '/zev/events/checkin/1.0.0',
      { event_id: eventId, lat, long, ssids, ...fix },
      { idempotent: true },
    ),
  );

/** `firstOutsideMs`: when the event gave a grace, the first fix outside, which is when the user left. */
export const CheckOut = (
  eventId: Id,
  lat: number,
  long: number,
  ssids: string[],
  firstOutsideMs?: number,
): PendingRequest<CheckOutResult> =>
  requestWithToken<CheckOutResult>(
    'post',
    '/zev/events/checkout/1.0.0',
    {
      event_id: eventId,
      lat,
      long,
      ssids,
      ...(firstOutsideMs === undefined ? {} : { first_outside_ms: firstOutsideMs }),
    },
    { idempotent: true },
  );

/**
 * An unlabelled read like GetPingInterval; the caller awaits it and no action reaches the store.
 */
export const IsCheckedIn = (): PendingRequest<CurrentEventAnswer> =>
  requestWithToken<CurrentEventAnswer>('get', '/zev/events/current_event/1.0.0');

/**
 * Ends the session on the service as well as on the phone. A service that does not know the
 * call answers with a failure, which the caller ignores: the phone forgets the token either way.
 */
export const SignOut = (): PendingRequest<Unread> =>
  requestWithToken('post', '/zev/accounts/signout/1.0.0', {});

/**
 * Pass null, not undefined, to clear the id: JSON keeps `onesignal_user_id: null` but drops an
 * undefined field. The request needs the token, so at sign-out it has to be made before the token
 * is removed.
 */
export const oneSignalRegister = (userId: string | null): RequestAction<Unread> =>
  requestAction(
    'REQUEST_REGISTER_ONESIGNAL',
    requestWithToken('post', '/zev/accounts/onesignal_token/1.0.0', {
      onesignal_user_id: userId,
    }),
  );

/**
 * Shares its path with UpdateUser; only the verb separates reading from changing.
 */
export const GetMyProfile = (): RequestAction<UserProfile> =>
  requestAction(
    'REQUEST_GET_MY_PROFILE',
    requestWithToken<UserProfile>('get', '/zev/accounts/user/1.0.0'),
  );

/**
 * The body order differs from the argument order. UpdateUser('Ana', 'Ruiz', '') sends an empty
 * phone and no dob, since JSON drops the undefined value; adding null as the fourth argument sends
 * `dob: null` after the phone.
 */
export const UpdateUser = (
  first: string,
  last: string,
  phone: string,
  dob?: string | null,
): RequestAction<Unread> =>
  requestAction(
    'REQUEST_UPDATE_USER',
    requestWithToken('patch', '/zev/accounts/user/1.0.0', { phone, dob, first, last }),
  );

/** Everything the service holds about the account, as one JSON file. */
export const GetMyData = (): RequestAction<Record<string, unknown>> =>
  requestAction(
    'REQUEST_GET_MY_DATA',
    requestWithToken<Record<string, unknown>>('get', '/zev/accounts/my_data/1.0.0'),
  );

/** Deletes the account; every session of it ends, this phone's too. */
export const DeleteAccount = (): RequestAction<Unread> =>
  requestAction(
    'REQUEST_DELETE_ACCOUNT',
    requestWithToken('post', '/zev/accounts/delete_account/1.0.0', {}),
  );

/**
 * Ids of 7 and '7' produce the same query, as withQuery writes both as text. An id the service
 * refuses with a 404 rejects the payload.
 */
export const GetEventById = (eventId: Id): RequestAction<EventRecord> =>
  requestAction(
    'REQUEST_GET_EVENT',
    requestWithToken<EventRecord>(
      'get',
      withQuery('/zev/events/event/1.0.0', [['event_id', eventId]]),
    ),
  );

export const GetEventCapacity = (eventId: Id): RequestAction<CapacityRecord> =>
  requestAction(
    'REQUEST_GET_EVENT_CAPACITY',
    requestWithToken<CapacityRecord>(
      'get',
      withQuery('/zev/events/event_capacity/1.0.0', [['event_id', eventId]]),
    ),
  );

/**
 * Fence fields left undefined are dropped when the body becomes JSON. `mocked` is tested against
 * undefined rather than for truth, so an explicit false is still sent. Like check-in and
 * check-out, the ping is marked as repeatable.
 */
export const EventLocationPing = (
  eventId: Id,
  lat: number,
  long: number,
  data: unknown,
  fenceType?: unknown,
  fenceAction?: unknown,
  mocked?: boolean,
): PendingRequest<PingAnswer> =>
  requestWithToken<PingAnswer>(
    'post',
    '/zev/events/ping/1.0.0',
    {
      event_id: eventId,
      lat,
      long,
      data,
      fence_type: fenceType,
      fence_action: fenceAction,
      ...(mocked === undefined ? {} : { mocked }),
    },
    { idempotent: true },
  );

/**
 * Watch the argument order: managers come before guests in the id lists, but guests come first in
 * the OneSignal lists. Each pair has one type, so the compiler does not catch a swap. Empty lists
 * are sent as [].
 */
export const AddAttendees = (
  eventId: Id,
  managers: Id[],
  guests: Id[],
  guestOneSignalIds: string[],
  managerOneSignalIds: string[],
): RequestAction<AttendeeResult> =>
  requestAction(
    'REQUEST_ADD_ATTENDEES',
    requestWithToken<AttendeeResult>('post', '/zev/events/attendees/1.0.0', {
      event_id: eventId,
      managers,
      guests,
      guest_onesignal_ids: guestOneSignalIds,
      manager_onesignal_ids: managerOneSignalIds,
    }),
  );

/** The event id is accepted for the callers' sake; the service does not take it. */
export const GetUsersLike = (
  _eventId: Id | undefined,
  searchText: string,
  campusId: Id | null | undefined,
): RequestAction<UserSearchRow[]> =>
  requestAction(
    'REQUEST_GET_USERS_LIKE',
    requestWithToken<UserSearchRow[]>(
      'get',
      withQuery('/zev/data/users_like/1.0.0', [
        ['search_query', searchText],
        ['campus_id', campusId ?? null],
      ]),
    ),
  );

// The three whole-model reads below are part of the client's API though no screen sends them.
export const GetAllCampuses = (): RequestAction<CampusRecord[]> =>
  requestAction(
    'REQUEST_GET_ALL_CAMPUSES',
    requestWithToken<CampusRecord[]>('get', '/common/models/campus/1.0.0'),
  );

/**
 * Uses the path of GetAllCampuses; the `id` pair alone turns the list into a single record, which
 * is why the answer type differs.
 */
export const GetCampusById = (id: Id): RequestAction<CampusRecord> =>
  requestAction(
    'REQUEST_GET_CAMPUS',
    requestWithToken<CampusRecord>('get', withQuery('/common/models/campus/1.0.0', [['id', id]])),
  );

/**
 * Takes no search text, unlike GetAllChaptersLike, and reads from the model path instead of the
 * search path.
 */
export const GetAllChapters = (): RequestAction<ChapterRecord[]> =>
  requestAction(
    'REQUEST_GET_ALL_CHAPTERS',
    requestWithToken<ChapterRecord[]>('get', '/common/models/chapter/1.0.0'),
  );
