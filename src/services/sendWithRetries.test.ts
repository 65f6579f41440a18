/*
 * Checks how writes are repeated after a failure, from the endpoint functions down to the requests
 * a fake service receives. A keyed write is sent again after a lost connection or a 503, with the
 * same key and body, and its final outcome reaches the caller; requests without a key go out once.
 * The waits between tries are recorded instead of slept through, so their lengths can be compared
 * exactly.
 */
import { AxiosError } from 'axios';
import { createAppStore } from '../app/store';
import { fakeService, type Answer, type SeenRequest } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import * as api from './endpoints';
import { retryPolicy } from './sendWithRetries';

const CHECKIN = '/zev/events/checkin/1.0.0';
const busy: Answer = {
  status: 503,
  data: { display_message: 'The service is busy just now. Please try again in a moment.' },
  headers: { 'retry-after': '2' },
};
const accepted: Answer = { data: { checked_in: true, message: 'You are checked in to Formal.' } };

let waits: number[];

beforeEach(async () => {
  // The token has to be stored first: without one, requestWithToken fails before anything is sent.
  await phoneWith({}, 'tok-1');
  waits = [];
  // Stands in for the real pause and returns at once. This works only while the sender calls wait
  // through the retryPolicy object.
  jest.spyOn(retryPolicy, 'wait').mockImplementation(async (ms) => {
    waits.push(ms);
  });
});

// Puts the real wait and random back, so a fixed draw does not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/** Answers the n-th request with the n-th entry; 'no answer' fails it as a lost connection. */
function scripted(path: string, answers: Array<Answer | 'no answer'>) {
  let asked = 0;
  return fakeService().on('POST', path, () => {
    // The index stops at the last entry, so a single-entry list such as [busy] answers every try
    // the same way, and a script never runs out.
    const answer = answers[Math.min(asked++, answers.length - 1)];
    if (answer === 'no answer') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    return answer;
  });
}

/**
 * The key is sent as Idempotency-Key but looked up here in lower case.
 */
const keysOf = (sent: SeenRequest[]) => sent.map((r) => r.headers['idempotency-key']);

describe('a check-in sent again after a failure worth retrying', () => {
  // sends counts all requests, the first included. A row without a status expects an error that
  // carries no response, as after a lost connection.
  const table: Array<{
    name: string;
    answers: Array<Answer | 'no answer'>;
    sends: number;
    status?: number;
  }> = [
    { name: 'no answer, then accepted', answers: ['no answer', accepted], sends: 2, status: 200 },
    { name: 'busy twice, then accepted', answers: [busy, busy, accepted], sends: 3, status: 200 },
    { name: 'no answer every time', answers: ['no answer'], sends: retryPolicy.attempts },
    { name: 'busy every time', answers: [busy], sends: retryPolicy.attempts, status: 503 },
    {
      name: 'a 500, which is not retried',
      answers: [{ status: 500, data: { display_message: 'Something went wrong' } }],
      sends: 1,
      status: 500,
    },
    {
      name: 'a 422, which is not retried',
      answers: [{ status: 422, data: { display_message: 'Reused key' } }],
      sends: 1,
      status: 422,
    },
  ];

  it.each(table)('$name', async ({ answers, sends, status }) => {
    const service = scripted(CHECKIN, answers);
    // Success and failure are brought into one shape, so the same checks serve both endings.
    const completion = await createAppStore()
      .dispatch(api.CheckIn(7, 40, -75, []))
      .then(
        (done) => ({ status: done.value.status, data: done.value.data as unknown }),
        (error: AxiosError) => ({ status: error.response?.status, data: error.response?.data }),
      );
    const sent = service.sent('POST', CHECKIN);
    expect(sent).toHaveLength(sends);
    // One logical check-in: every try carries its one key and the same body.
    expect(new Set(keysOf(sent)).size).toBe(1);
    // Sixteen random bytes at two hex digits each make 32 characters; padding keeps a small byte
    // such as 5 as "05".
    expect(keysOf(sent)[0]).toMatch(/^[0-9a-f]{32}$/);
    // A Set tells objects apart by identity, so the bodies are compared as JSON text.
    expect(new Set(sent.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(completion.status).toBe(status);
    // The last answer reaches the sender as it came, so a busy service's message is shown.
    if (status === 503) expect(completion.data).toEqual(busy.data);
  });
});

it('gives every check-in, check-out and ping a key of its own', async () => {
  const service = fakeService()
    .on('POST', CHECKIN, accepted)
    .on('POST', '/zev/events/checkout/1.0.0', { data: { checked_out: true } })
    .on('POST', '/zev/events/ping/1.0.0', { data: { recorded: true } });
  await createAppStore().dispatch(api.CheckIn(7, 40, -75, []));
  // Repeats the call above with the same arguments, so a key derived from the content would come
  // out twice and fail the count of five.
  await createAppStore().dispatch(api.CheckIn(7, 40, -75, []));
  await api.EventLocationPing(7, 40, -75, null);
  await api.EventLocationPing(7, 40, -75, null);
  await api.CheckOut(7, 40, -75, []);
  const keys = keysOf(service.requests);
  expect(keys).toHaveLength(5);
  expect(new Set(keys).size).toBe(5);
});

// The busy answer is one that a keyed write would be retried for, so three requests for three
// calls show that the missing key alone prevents a repeat.
it('sends a request without a key once, whatever the failure', async () => {
  const service = fakeService()
    .on('GET', '/zev/events/event/1.0.0', busy)
    .on('PATCH', '/zev/accounts/user/1.0.0', busy)
    .on('POST', '/zev/events/attendees/1.0.0', busy);
  const store = createAppStore();
  await expect(store.dispatch(api.GetEventById(7))).rejects.toBeInstanceOf(AxiosError);
  await expect(store.dispatch(api.UpdateUser('A', 'B', '1'))).rejects.toBeInstanceOf(AxiosError);
  await expect(store.dispatch(api.AddAttendees(7, [], [3], [], []))).rejects.toBeInstanceOf(
    AxiosError,
  );
  expect(service.requests).toHaveLength(3);
  expect(service.requests.every((r) => !('idempotency-key' in r.headers))).toBe(true);
});

describe('the waits between tries', () => {
  // Each row gives the random draw, the Retry-After text in seconds and the expected waits in
  // milliseconds. A draw of 0 would mean no wait, but '3' raises it to 3000; '600' would be 600000
  // and is cut to 8000.
  it.each([
    ['grow twice over, drawn at their longest', 1, undefined, [500, 1000, 2000]],
    ['are drawn anywhere down to nothing', 0, undefined, [0, 0, 0]],
    ['are at least what Retry-After asks', 0, '3', [3000, 3000, 3000]],
    ['never pass the longest wait', 1, '600', [8000, 8000, 8000]],
  ])('%s', async (_name, drawn, retryAfter, expected) => {
    jest.spyOn(retryPolicy, 'random').mockReturnValue(drawn as number);
    const headers: Record<string, string> = retryAfter ? { 'retry-after': retryAfter } : {};
    scripted(CHECKIN, [{ status: 503, data: busy.data, headers }]);
    // With a 503 every time the check-in ends in a rejection, which is swallowed because only the
    // recorded waits matter here.
    await createAppStore()
      .dispatch(api.CheckIn(7, 40, -75, []))
      .catch(() => undefined);
    expect(waits).toEqual(expected);
  });
});
