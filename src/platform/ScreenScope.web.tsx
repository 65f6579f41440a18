import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface ScreenScopeProps {
  hidden: boolean;
  children: ReactNode;
  /** A screen fills its card; a header keeps its own height. */
  fill?: boolean;
}

/**
 * A stack screen's content or header. The navigator keeps the screens below the top one drawn
 * and marks them hidden from screen readers, but a browser still lets the keyboard Tab into
 * them; an inert subtree takes no focus, no click and is left out of the accessibility tree.
 */
export function ScreenScope({ hidden, children, fill = false }: ScreenScopeProps) {
  const scope = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const node = scope.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  return (
    <View ref={scope} style={fill ? styles.fill : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
