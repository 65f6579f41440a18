import { deferred, type Answer, type FakeService } from './fakeService';

/** Both orders in which two overlapping requests can be answered, as table rows. */
export const ANSWER_ORDERS: Array<[string, number[]]> = [
  ['in the order sent', [0, 1]],
  ['in reverse order', [1, 0]],
];

/**
 * Holds every answer of one endpoint until the test gives it: the n-th request gets the n-th
 * of `answers`, released by `release(order)` in the order of its indices, each release waiting
 * for the completion steps of the load it answers (`loads`, in the order sent).
 */
export function holdAnswers(service: FakeService, method: string, path: string, answers: Answer[]) {
  const held = answers.map(() => deferred<Answer>());
  let asked = 0;
  service.on(method, path, () => held[asked++].promise);
  return async (order: number[], loads: Array<Promise<unknown>>) => {
    for (const index of order) {
      held[index].resolve(answers[index]);
      await loads[index];
    }
  };
}
