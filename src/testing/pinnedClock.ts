/** Pins the clock for every test of the file, so that time rules see one fixed instant. */
export function pinClockEachTest(now = '2026-12-23T18:00:00.000Z'): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(now) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
