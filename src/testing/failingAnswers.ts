import { AxiosError } from 'axios';
import type { Answer, FakeService } from './fakeService';

/** The ways a request can go wrong short of a good answer, as a table's rows. */
export const FAILING_ANSWERS = [
  'no answer',
  '401',
  '500 with a body that is not JSON',
  '200 with a text',
  '200 with a list',
  '200 with null',
] as const;

export type FailingAnswer = (typeof FAILING_ANSWERS)[number];

const ANSWERS: Record<Exclude<FailingAnswer, 'no answer'>, Answer> = {
  '401': { status: 401, data: { display_message: 'Your session has ended' } },
  '500 with a body that is not JSON': { status: 500, data: '<html>Internal Server Error</html>' },
  '200 with a text': { status: 200, data: 'OK' },
  '200 with a list': { status: 200, data: [1, 'two', null] },
  '200 with null': { status: 200, data: null },
};

/** Whether the answer fails the request (as opposed to a success with a useless body). */
export function failsRequest(answer: FailingAnswer): boolean {
  return !answer.startsWith('200');
}

/** Routes one endpoint of the fake service to answer in the given bad way. */
export function answerBadly(
  service: FakeService,
  answer: FailingAnswer,
  method: string,
  path: string,
): void {
  if (answer === 'no answer') {
    service.on(method, path, () => {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    });
    return;
  }
  service.on(method, path, ANSWERS[answer]);
}
