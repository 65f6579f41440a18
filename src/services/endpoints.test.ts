/*
 * Runs the endpoint creators against a fake service and checks both directions: the verb, path,
 * query, body and token header that leave, and the answer or failure that comes back. A table of
 * rows covers the creators' request shapes, and later groups cover the token, service failures,
 * verbs and dispatch through the store. The tests share the phone's stored token, which is put
 * back before each one. A fake answer has to be registered before the creator is called, because
 * calling the creator starts the request.
 */
import { createAppStore } from '../app/store';
import { deferred, fakeService } from '../testing/fakeService';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import { requestWithoutToken, requestWithToken } from './requests';
import * as api from './endpoints';
import type { PendingRequest, RequestAction } from '../app/requestAction';

/**
 * The token in the keychain at the start of each test, and the value the zev_api_token header is
 * compared with.
 */
const TOKEN = 'tok-123';

/**
 * Some creators return an action whose payload is the request, others the bare request; a promise
 * has no `type` property, which tells them apart.
 */
function pending(made: RequestAction | PendingRequest): PendingRequest {
  return 'type' in made ? made.payload : made;
}

// Restores the token each time, so a test that swaps or breaks it does not affect the next.
beforeEach(async () => {
  await phoneWith({}, TOKEN);
});

describe('endpoint creators', () => {
  type Row = {
    name: string;
    /**
     * A function rather than a ready request, since the creator would otherwise send while the
     * table is being built, before the token and the fake service are in place.
     */
    make: () => RequestAction | PendingRequest;
    /**
     * Left out for creators that return a bare request; the label check is then skipped.
     */
    type?: string;
    method: string;
    path: string;
    /**
     * When left out, the query is not compared at all; an empty list demands that there is none.
     */
    query?: Array<[string, string]>;
    /**
     * When left out, the request must carry no body.
     */
    body?: unknown;
    token: boolean;
  };
  const rows: Row[] = [
    {
      name: 'submitForgotPasswordEmail',
      make: () => api.submitForgotPasswordEmail('a@b.edu'),
      type: 'REQUEST_NEW_PASSWORD',
      method: 'POST',
      path: '/common/accounts/forgotPassword/1.0.0',
      body: { email: 'a@b.edu' },
      token: false,
    },
    {
      name: 'KYTHSignIn',
      make: () => api.KYTHSignIn({ code: 'c1', redirect_uri: 'https://p/appoauth' }),
      type: 'REQUEST_KYTH_SIGN_IN',
      method: 'POST',
      path: '/zev/accounts/kyth_signin/1.0.0',
      body: { code: 'c1', redirect_uri: 'https://p/appoauth' },
      token: false,
    },
    {
      name: 'EmailSignIn',
      // The password is a single space, so any trimming on the way would show up here.
      make: () => api.EmailSignIn('a@b.edu', ' '),
      type: 'REQUEST_SIGN_IN',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      body: { email: 'a@b.edu', password: ' ' },
      token: false,
    },
    {
      name: 'FacebookSignIn',
      // Only the token and the expiry come from the caller; the other three fields are fixed by
      // the creator.
      make: () => api.FacebookSignIn('fbtok', 1767225600000),
      type: 'REQUEST_FACEBOOK_SIGN_IN',
      method: 'POST',
      path: '/common/accounts/oauth_signIn/1.0.0',
      body: {
        service: 'facebook_access_token',
        access_token: 'fbtok',
        expires_in: 1767225600000,
        token_type: 'idk',
        auth: {},
      },
      token: false,
    },
    {
      name: 'CorvelSignUp',
      // The body has the password first although the arguments start with the email, and the
      // comparison of JSON text depends on that order.
      make: () => api.CorvelSignUp('a@b.edu', 'pw'),
      type: 'REQUEST_CORVEL_SIGN_UP',
      method: 'POST',
      path: '/common/accounts/signUp/1.0.0',
      body: { password: 'pw', email: 'a@b.edu' },
      token: false,
    },
    {
      name: 'GetInviteToken',
      // A numeric id becomes text in a query: 7 arrives as '7'.
      make: () => api.GetInviteToken(7),
      type: 'REQUEST_GET_EVENT_INVITE_TOKEN',
      method: 'GET',
      path: '/zev/events/event_invite/1.0.0',
      query: [['event_id', '7']],
      token: true,
    },
    {
      name: 'GetAllMyEvents',
      make: () => api.GetAllMyEvents(),
      type: 'REQUEST_GET_ALL_MY_EVENTS',
      method: 'GET',
      path: '/zev/events/my_events/1.0.0',
      query: [],
      token: true,
    },
    {
      name: 'GetAllCampusesLike',
      make: () => api.GetAllCampusesLike('TX'),
      type: 'REQUEST_GET_ALL_CAMPUSES_LIKE',
      method: 'GET',
      path: '/zev/data/campuses_like/1.0.0',
      query: [['state_code', 'TX']],
      token: true,
    },
    {
      name: 'SelectCampus',
      // In a body the id keeps its type, so 31 stays a number.
      make: () => api.SelectCampus(31),
      type: 'REQUEST_PATCH_SELECT_CAMPUS',
      method: 'PATCH',
      path: '/zev/accounts/university/1.0.0',
      body: { university_id: 31 },
      token: true,
    },
    {
      name: 'GetAllChaptersLike',
      make: () => api.GetAllChaptersLike('Sig'),
      type: 'REQUEST_GET_ALL_CHAPTERS_LIKE',
      method: 'GET',
      path: '/zev/data/chapters_like/1.0.0',
      query: [['search_query', 'Sig']],
      token: true,
    },
    {
      name: 'SelectChapter',
      make: () => api.SelectChapter('9'),
      type: 'REQUEST_PATCH_SELECT_CHAPTER',
      method: 'PATCH',
      path: '/zev/accounts/chapter/1.0.0',
      body: { chapter_id: '9' },
      token: true,
    },
    {
      name: 'GetPingInterval',
      make: () => api.GetPingInterval(),
      method: 'GET',
      path: '/zev/data/get_ping_interval/1.0.0',
      query: [],
      token: true,
    },
    {
      name: 'CheckIn',
      // No fix is passed, and spreading undefined adds nothing, so the body ends at `ssids`.
      make: () => api.CheckIn(7, 30.28, -97.73, []),
      type: 'REQUEST_EVENT_CHECK_IN',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      body: { event_id: 7, lat: 30.28, long: -97.73, ssids: [] },
      token: true,
    },
    {
      name: 'CheckOut',
      // Without a first-outside time the body must have no `first_outside_ms` key.
      make: () => api.CheckOut(7, 30.28, -97.73, []),
      method: 'POST',
      path: '/zev/events/checkout/1.0.0',
      body: { event_id: 7, lat: 30.28, long: -97.73, ssids: [] },
      token: true,
    },
    {
      name: 'IsCheckedIn',
      make: () => api.IsCheckedIn(),
      method: 'GET',
      path: '/zev/events/current_event/1.0.0',
      query: [],
      token: true,
    },
    {
      name: 'oneSignalRegister with an id',
      make: () => api.oneSignalRegister('os-1'),
      type: 'REQUEST_REGISTER_ONESIGNAL',
      method: 'POST',
      path: '/zev/accounts/onesignal_token/1.0.0',
      body: { onesignal_user_id: 'os-1' },
      token: true,
    },
    {
      name: 'oneSignalRegister at sign-out',
      // The null has to arrive as a null field; an undefined value would vanish from the JSON and
      // the service would get an empty object.
      make: () => api.oneSignalRegister(null),
      type: 'REQUEST_REGISTER_ONESIGNAL',
      method: 'POST',
      path: '/zev/accounts/onesignal_token/1.0.0',
      body: { onesignal_user_id: null },
      token: true,
    },
    {
      name: 'GetMyProfile',
      make: () => api.GetMyProfile(),
      type: 'REQUEST_GET_MY_PROFILE',
      method: 'GET',
      path: '/zev/accounts/user/1.0.0',
      query: [],
      token: true,
    },
    {
      name: 'UpdateUser with three arguments',
      // The missing dob is undefined in the creator's body, and JSON drops it, so no `dob` key is
      // expected.
      make: () => api.UpdateUser('Ana', 'Ruiz', '5125550100'),
      type: 'REQUEST_UPDATE_USER',
      method: 'PATCH',
      path: '/zev/accounts/user/1.0.0',
      body: { phone: '5125550100', first: 'Ana', last: 'Ruiz' },
      token: true,
    },
    {
      name: 'UpdateUser with a null dob',
      // A null dob is kept, in its place between `phone` and `first`, and an empty phone is sent
      // as an empty text.
      make: () => api.UpdateUser('Ana', 'Ruiz', '', null),
      type: 'REQUEST_UPDATE_USER',
      method: 'PATCH',
      path: '/zev/accounts/user/1.0.0',
      body: { phone: '', dob: null, first: 'Ana', last: 'Ruiz' },
      token: true,
    },
    {
      name: 'GetEventById',
      make: () => api.GetEventById(7),
      type: 'REQUEST_GET_EVENT',
      method: 'GET',
      path: '/zev/events/event/1.0.0',
      query: [['event_id', '7']],
      token: true,
    },
    {
      name: 'GetEventCapacity',
      make: () => api.GetEventCapacity('7'),
      type: 'REQUEST_GET_EVENT_CAPACITY',
      method: 'GET',
      path: '/zev/events/event_capacity/1.0.0',
      query: [['event_id', '7']],
      token: true,
    },
    {
      name: 'EventLocationPing with four arguments',
      // The fence fields and `mocked` are left out by the caller and must not appear in the body.
      make: () => api.EventLocationPing(7, 1.5, 2.5, { coords: { latitude: 1.5 } }),
      method: 'POST',
      path: '/zev/events/ping/1.0.0',
      body: { event_id: 7, lat: 1.5, long: 2.5, data: { coords: { latitude: 1.5 } } },
      token: true,
    },
    {
      name: 'AddAttendees',
      // Empty lists are sent as [], not dropped.
      make: () => api.AddAttendees(7, [1], [2, 3], ['os-2'], []),
      type: 'REQUEST_ADD_ATTENDEES',
      method: 'POST',
      path: '/zev/events/attendees/1.0.0',
      body: {
        event_id: 7,
        managers: [1],
        guests: [2, 3],
        guest_onesignal_ids: ['os-2'],
        manager_onesignal_ids: [],
      },
      token: true,
    },
    {
      name: 'GetUsersLike with a campus',
      // The event id 7 must not show up in the query, because the creator ignores it.
      make: () => api.GetUsersLike(7, 'ana', 31),
      type: 'REQUEST_GET_USERS_LIKE',
      method: 'GET',
      path: '/zev/data/users_like/1.0.0',
      query: [
        ['search_query', 'ana'],
        ['campus_id', '31'],
      ],
      token: true,
    },
    {
      name: 'GetUsersLike without a campus',
      // An undefined campus is turned into null by the creator, and the query then carries it as
      // the text 'null'.
      make: () => api.GetUsersLike(7, 'ana', undefined),
      type: 'REQUEST_GET_USERS_LIKE',
      method: 'GET',
      path: '/zev/data/users_like/1.0.0',
      query: [
        ['search_query', 'ana'],
        ['campus_id', 'null'],
      ],
      token: true,
    },
    {
      name: 'GetAllCampuses',
      make: () => api.GetAllCampuses(),
      method: 'GET',
      path: '/common/models/campus/1.0.0',
      query: [],
      token: true,
    },
    {
      name: 'GetCampusById',
      // Same path as GetAllCampuses; only the `id` pair in the query makes it a read of one
      // campus.
      make: () => api.GetCampusById(31),
      method: 'GET',
      path: '/common/models/campus/1.0.0',
      query: [['id', '31']],
      token: true,
    },
    {
      name: 'GetAllChapters',
      make: () => api.GetAllChapters(),
      method: 'GET',
      path: '/common/models/chapter/1.0.0',
      query: [],
      token: true,
    },
  ];

  // Each row becomes a test of its own, titled by its name, so a failure points to one creator.
  it.each(rows)('$name', async (row) => {
    const service = fakeService().on(row.method, row.path, { data: { ok: true } });
    const made = row.make();
    if (row.type) expect((made as RequestAction).type).toBe(row.type);
    const response = await pending(made);
    expect(response.data).toEqual({ ok: true });
    // Exactly one request: a repeated send would fail here.
    expect(service.requests).toHaveLength(1);
    const [seen] = service.requests;
    expect(seen.method).toBe(row.method);
    expect(seen.path).toBe(row.path);
    if (row.query) expect(seen.query).toEqual(row.query);
    if (row.body !== undefined) {
      // Key order is part of what is sent.
      expect(JSON.stringify(seen.body)).toBe(JSON.stringify(row.body));
    } else {
      expect(seen.body).toBeUndefined();
    }
    // The phone holds a token in every row, so an undefined header proves that the sign-in and
    // sign-up calls leave it out on purpose.
    expect(seen.headers.zev_api_token).toBe(row.token ? TOKEN : undefined);
  });

  it('gives every creator a request label of its own', () => {
    // Row names are cut at the first space, so 'UpdateUser with three arguments' and 'UpdateUser
    // with a null dob' count as one creator with one label.
    const byCreator = new Map(
      rows.filter((r) => r.type).map((r) => [r.name.split(' ')[0], r.type] as const),
    );
    // If two creators shared a label, the set of labels would be smaller than the map of creators.
    expect(new Set(byCreator.values()).size).toBe(byCreator.size);
  });
});

describe('the session token', () => {
  // An empty token counts as missing, the same as none at all.
  it.each([
    ['absent', undefined],
    ['an empty text', ''],
  ])('fails with TOKEN NOT FOUND and sends nothing when the token is %s', async (_label, token) => {
    await phoneWith({}, token);
    const service = fakeService();
    // The rejection is a plain string, not an Error, so callers have to compare the value itself.
    await expect(api.GetAllMyEvents().payload).rejects.toBe('TOKEN NOT FOUND');
    expect(service.requests).toHaveLength(0);
  });

  it('is read anew for every request', async () => {
    const service = fakeService().on('GET', '/zev/accounts/user/1.0.0', { data: {} });
    await api.GetMyProfile().payload;
    // The first request has finished before the token changes; a token cached from it would put
    // 'tok-123' in both headers.
    await phoneWith({}, 'second-token');
    await api.GetMyProfile().payload;
    expect(service.requests.map((r) => r.headers.zev_api_token)).toEqual([TOKEN, 'second-token']);
  });

  it('fails with the decoding error when the stored token is not JSON', async () => {
    // Written straight into the vault as raw text, so that decoding it throws; the SyntaxError
    // reaches the caller unchanged, distinct from TOKEN NOT FOUND.
    keychainVault().set('API_TOKEN', 'not json');
    const service = fakeService();
    await expect(api.GetMyProfile().payload).rejects.toBeInstanceOf(SyntaxError);
    expect(service.requests).toHaveLength(0);
  });
});

describe('service answers', () => {
  it('fails a 401 with the status and error body, never as an empty success', async () => {
    fakeService().on('GET', '/zev/events/my_events/1.0.0', {
      status: 401,
      data: { display_message: 'Session expired' },
    });
    // The catch turns the rejection into a value to inspect. Had the request succeeded, `failure`
    // would hold the answer and the match below would fail.
    const failure = await api.GetAllMyEvents().payload.catch((e: unknown) => e);
    expect(failure).toMatchObject({
      response: { status: 401, data: { display_message: 'Session expired' } },
    });
  });

  // Only the HTTP status decides between success and failure, so a caller of CheckIn must read
  // `checked_in` itself.
  it('treats a refusal inside a 200 answer as a success', async () => {
    fakeService().on('POST', '/zev/events/checkin/1.0.0', {
      data: { checked_in: false, message: 'Too far' },
    });
    await expect(api.CheckIn(7, 0, 0, []).payload).resolves.toMatchObject({
      data: { checked_in: false },
    });
  });

  it('fails without a response when there is no network', async () => {
    fakeService().goOffline();
    const failure = await api.GetAllMyEvents().payload.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The missing `response` is what separates no network from a refusal, which carries a status
    // and a body.
    expect((failure as { response?: unknown }).response).toBeUndefined();
  });

  // Each text holds a character that means something in a URL or lies outside ASCII. Sent
  // unescaped, 'Smith & Sons' would split into two pairs at the ampersand.
  it.each(['a b', 'Smith & Sons', '100%', 'a=b?c#d', 'Zoë'])(
    'delivers the search text %p intact after the service decodes the query',
    async (text) => {
      const service = fakeService().on('GET', '/zev/data/users_like/1.0.0', { data: [] });
      await api.GetUsersLike(7, text, 31).payload;
      expect(service.requests[0].query).toEqual([
        ['search_query', text],
        ['campus_id', '31'],
      ]);
    },
  );
});

describe('request verbs', () => {
  // Both request functions reject instead of throwing, so a wrong verb travels the same path as
  // any other failed request.
  it.each(['delete', 'head'])('refuses %s with VERB NOT FOUND and sends nothing', async (verb) => {
    const service = fakeService();
    await expect(requestWithToken(verb, '/x')).rejects.toBe('VERB NOT FOUND');
    await expect(requestWithoutToken(verb, '/x')).rejects.toBe('VERB NOT FOUND');
    expect(service.requests).toHaveLength(0);
  });

  // 'PuT' has to reach the service as PUT, with its body attached.
  it('takes verbs in any case', async () => {
    const service = fakeService().on('PUT', '/x', { data: 1 });
    await requestWithToken('PuT', '/x', { a: 1 });
    expect(service.requests[0]).toMatchObject({ method: 'PUT', body: { a: 1 } });
  });
});

describe('request actions through the store', () => {
  it('hands the sender a completion holding the response, and changes no slice', async () => {
    fakeService().on('GET', '/zev/events/event/1.0.0', { data: { id: 7, name: 'Formal' } });
    const store = createAppStore();
    const before = store.getState();
    const completion = await store.dispatch(api.GetEventById(7));
    expect(completion.value.data).toEqual({ id: 7, name: 'Formal' });
    // Identity, not equality: the very same state object shows that no reducer produced a new one.
    expect(store.getState()).toBe(before);
  });

  it('completes two requests in the order their answers arrive', async () => {
    // Deferred answers let the test choose which request finishes first, independent of the order
    // of sending.
    const first = deferred<{ data: unknown }>();
    const second = deferred<{ data: unknown }>();
    // The first query pair holds the event id: '1' waits on `first`, any other id on `second`.
    fakeService().on('GET', '/zev/events/event/1.0.0', (r) =>
      r.query[0][1] === '1' ? first.promise : second.promise,
    );
    const store = createAppStore();
    const order: string[] = [];
    const a = store.dispatch(api.GetEventById(1)).then(() => order.push('first'));
    const b = store.dispatch(api.GetEventById(2)).then(() => order.push('second'));
    // A turn of the timer queue lets the token reads finish, so both requests are under way before
    // either is answered.
    await new Promise((r) => setTimeout(r, 0));
    second.resolve({ data: 2 });
    // The second request must complete while the first is still open; if the store ran them one
    // after another, this wait would never end.
    await b;
    first.resolve({ data: 1 });
    await a;
    expect(order).toEqual(['second', 'first']);
  });

  it('fails the completion with the request error itself', async () => {
    fakeService().on('GET', '/zev/events/event/1.0.0', {
      status: 404,
      data: { display_message: 'No such event' },
    });
    const action = api.GetEventById(99);
    // Reads the error from the action's own payload and handles that rejection before the same
    // action is dispatched.
    const direct = await action.payload.catch((e: unknown) => e);
    const viaStore = await createAppStore()
      .dispatch(action)
      .catch((e: unknown) => e);
    // Both paths share one promise, so the store must pass on the same error object, neither
    // wrapped nor copied.
    expect(viaStore).toBe(direct);
  });
});
