import { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface ScreenScopeProps {
  hidden: boolean;
  children: ReactNode;
  /** A screen fills its card; a header keeps its own height. */
  fill?: boolean;
}

/**
 * A part of the page that something drawn above may put out of use: a stack screen under the
 * top one, its header, or the navigator under an overlay. The navigator marks the screens
 * below hidden from screen readers, but a browser still lets the keyboard Tab into them; an
 * inert subtree takes no focus, no click and is left out of the accessibility tree.
 *
 * Going inert takes the keyboard's focus away, so the control that had it is kept and given it
 * back when the part is in use again, unless the focus has found another place meanwhile.
 * Layout effects run before any layer above focuses its own control, so the control is still
 * the focused one when it is kept.
 */
export function ScreenScope({ hidden, children, fill = false }: ScreenScopeProps) {
  const scope = useRef<ComponentRef<typeof View>>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const node = scope.current as unknown as HTMLElement | null;
    if (!node) return;
    if (hidden) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && node.contains(active)) focusedBefore.current = active;
      node.inert = true;
      return;
    }
    node.inert = false;
    const control = focusedBefore.current;
    focusedBefore.current = null;
    const focusIsLost = document.activeElement === null || document.activeElement === document.body;
    if (control !== null && focusIsLost && control.isConnected && node.contains(control)) {
      control.focus({ preventScroll: true });
    }
  }, [hidden]);
  return (
    <View ref={scope} style={fill ? styles.fill : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
