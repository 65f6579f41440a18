/*
 * Draws a row with a search field and a Search button, and keeps no state of its own. The caller
 * owns the text: it comes in as value, each edit goes out through onChangeText, and the field
 * shows the edit once the caller passes the new value back. Pressing the button calls onSearch.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppIcon } from '../app/AppIcon';
import { Colors } from '../app/colors';

export interface InviteSearchBarProps {
  value: string;
  /** Every change of the text; typing alone never searches. */
  onChangeText: (text: string) => void;
  /**
   * Called without the text, so the caller searches with the value it already holds.
   */
  onSearch: () => void;
  /** What is searched, for screen readers: "users", "contacts". */
  subject: string;
}

/**
 * The subject goes only into the accessibility labels: "users" gives "Search text for users" on
 * the field and "Search users" on the button.
 */
export function InviteSearchBar({ value, onChangeText, onSearch, subject }: InviteSearchBarProps) {
  return (
    <View style={styles.bar}>
      <AppIcon name="search" size={20} color={Colors.DARKGRAY} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder="Search"
        placeholderTextColor={Colors.DARKGRAY}
        accessibilityLabel={`Search text for ${subject}`}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      <AppIcon name="people" size={22} color={Colors.DARKGRAY} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Search ${subject}`}
        onPress={onSearch}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Search</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: Colors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.GRAY,
  },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 8, paddingVertical: 6, minWidth: 0 },
  button: { paddingHorizontal: 10, paddingVertical: 6 },
  buttonText: { color: Colors.TALLIOBLUE, fontSize: 16, fontWeight: '600' },
});
