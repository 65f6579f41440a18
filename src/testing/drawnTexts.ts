import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';
import { junkWordsIn } from './recordArbitraries';

// What a user can see or hear of a drawn screen: every text, every field's value and every
// label a screen reader speaks.
const READ_PROPS = ['accessibilityLabel', 'aria-label', 'value', 'placeholder', 'title'] as const;

/** Every text of a rendered tree, from its top (for example `screen.container`). */
export function drawnTexts(root: TestInstance): string[] {
  const texts: string[] = [];
  const visit = (node: TestInstance | string) => {
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    for (const prop of READ_PROPS) {
      const value: unknown = node.props[prop];
      if (typeof value === 'string' || typeof value === 'number') texts.push(String(value));
    }
    // A text field shows whatever it is given as its text, a record as "[object Object]".
    const fieldValue: unknown = node.props.value;
    if (node.type === 'TextInput' && typeof fieldValue === 'object' && fieldValue !== null) {
      texts.push(String(fieldValue));
    }
    node.children.forEach(visit);
  };
  visit(root);
  return texts;
}

/** The texts among these that hold a word only junk produces. */
export function junkIn(texts: readonly string[]): string[] {
  return texts.filter((text) => junkWordsIn(text).length > 0);
}

export function expectNoJunk(view: RenderResult): void {
  expect(junkIn(drawnTexts(view.container))).toEqual([]);
}

/**
 * Draws the element, checks that nothing drawn holds junk, runs the caller's checks and
 * unmounts, so that a property can draw a screen once per generated case.
 */
export async function checkDrawn(
  element: ReactElement,
  check: (view: RenderResult) => void,
): Promise<void> {
  const view = await render(element);
  try {
    expectNoJunk(view);
    check(view);
  } finally {
    await view.unmount();
  }
}
