import type { AppNavigation } from '../app/navigation';
import type { RouteName } from '../app/routeParams';

export type FakeNavigation = AppNavigation & {
  navigate: jest.Mock;
  goBack: jest.Mock;
  replace: jest.Mock;
};

/**
 * A navigation handle that only records where an operation sends the user. The stack, bottom
 * first, is what the operation finds when it looks at the routes below it.
 */
export function fakeNavigation(stack: RouteName[] = []): FakeNavigation {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    getState: () => ({ routes: stack.map((name) => ({ name })) }),
  } as unknown as FakeNavigation;
}
