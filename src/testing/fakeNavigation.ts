import type { AppNavigation } from '../app/navigation';

export type FakeNavigation = AppNavigation & { navigate: jest.Mock; goBack: jest.Mock };

/** A navigation handle that only records where an operation sends the user. */
export function fakeNavigation(): FakeNavigation {
  return { navigate: jest.fn(), goBack: jest.fn() } as unknown as FakeNavigation;
}
