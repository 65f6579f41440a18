import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * What the app keeps in a history entry: the stack's depth there, and the entry's place in the
 * order the app made them, which tells a Back from a Forward.
 */
interface Entry {
  tallioDepth: number;
  tallioOrder: number;
}

function readEntry(state: unknown): Entry {
  const { tallioDepth, tallioOrder } = (state ?? {}) as Partial<Entry>;
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  return { tallioDepth: count(tallioDepth), tallioOrder: count(tallioOrder) };
}

/**
 * Keeps the browser's history in step with the stack, so that the browser's Back goes back one
 * screen as the header's back control does. Each screen the stack gains gets an entry. When the
 * app itself goes back, the entries it leaves stay (a page cannot remove its own history, and
 * history.go also walks the sign-in frame's entries): a later Back over one of them goes back
 * one screen where there is one, and otherwise moves only in the history. The address never
 * changes, so a reload starts again at the session gate's decision.
 */
export function useBrowserHistory(navigation: NavigationContainerRefWithCurrent<ParamListBase>) {
  useEffect(() => {
    let shown = readEntry(window.history.state);
    const stackDepth = () => navigation.getRootState()?.index ?? 0;
    const write = (entry: Entry, push: boolean) => {
      if (push) window.history.pushState(entry, '');
      else window.history.replaceState(entry, '');
      shown = entry;
    };

    const follow = () => {
      const depth = stackDepth();
      if (depth > shown.tallioDepth) {
        for (let next = shown.tallioDepth + 1; next <= depth; next++) {
          write({ tallioDepth: next, tallioOrder: shown.tallioOrder + 1 }, true);
        }
      } else if (depth < shown.tallioDepth) {
        write({ ...shown, tallioDepth: depth }, false);
      }
    };

    const onPopState = (event: PopStateEvent) => {
      const target = readEntry(event.state);
      const depth = stackDepth();
      // A Back goes down one screen, whatever depth its entry was made at; a Forward cannot
      // bring back a screen that is gone.
      const goesBack = target.tallioOrder < shown.tallioOrder && depth > 0;
      write({ tallioOrder: target.tallioOrder, tallioDepth: goesBack ? depth - 1 : depth }, false);
      if (goesBack) navigation.dispatch(StackActions.pop(1));
    };

    // A reload leaves the entry it was made at; the stack now starts again at one screen.
    write({ ...shown, tallioDepth: stackDepth() }, false);
    const stopFollowing = navigation.addListener('state', follow);
    window.addEventListener('popstate', onPopState);
    return () => {
      stopFollowing();
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigation]);
}
