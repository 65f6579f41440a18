/**
 * Answers asked for before the code that shows them runs: at a touch, before the tap that opens
 * a screen; at the start decision, before the first screen's loads. The first load of the same
 * key within `withinMs` of the ask takes the answer, in flight or arrived; a later load, or one
 * of another key, asks anew, and so does every load after the one that took it.
 */
export function earlyAnswers<T>(withinMs: number) {
  let early: { key: string; at: number; answer: Promise<T> } | undefined;
  return {
    start(key: string, answer: Promise<T>): void {
      // A failure is the taking load's to handle; an answer nobody takes is dropped.
      answer.catch(() => undefined);
      early = { key, at: Date.now(), answer };
    },
    take(key: string, ask: () => Promise<T>): Promise<T> {
      const taken = early;
      early = undefined;
      if (taken && taken.key === key && Date.now() - taken.at <= withinMs) return taken.answer;
      return ask();
    },
  };
}
