import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from './colors';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped on every start over, so that the whole tree below mounts afresh. */
  generation: number;
}

/**
 * The last line under the screens: a drawing fault anywhere below leaves a plain page with a way
 * to start over instead of a blank window. Request failures never reach it; their senders handle
 * them in their completions.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private startOver = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render() {
    if (!this.state.failed) {
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={[styles.fill, styles.page]} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.message}>
          Tallio ran into a problem showing this screen. Your check-in and your sign-in are kept.
        </Text>
        <Pressable
          style={styles.button}
          onPress={this.startOver}
          accessibilityRole="button"
          accessibilityLabel="Start over"
        >
          <Text style={styles.buttonText}>Start over</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.WHITE,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: Colors.DARKERGRAY, marginBottom: 12 },
  message: { fontSize: 16, color: Colors.DARKERGRAY, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: Colors.DARKBLUE,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 6,
  },
  buttonText: { color: Colors.WHITE, fontSize: 16, fontWeight: 'bold' },
});
