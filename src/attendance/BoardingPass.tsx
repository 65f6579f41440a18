import { useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../app/AppIcon';
import { ColorRoles, Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { getAvatarWithBorder, getEventDay } from '../event_screens/eventDisplayHelpers';
import { useInitialFocus } from '../platform/focus';
import { readText } from '../services/recordReaders';
import type { UserProfile } from '../services/records';
import { setShowPass } from './boardingPassOperations';

function nameLine(user: UserProfile | undefined): string | undefined {
  const first = readText(user?.first);
  if (!first) return undefined;
  const last = readText(user?.last);
  return last ? `${first} ${last}` : first;
}

/**
 * The confirmation a checked-in user shows at the door. It lies above every screen and takes
 * their touches while it shows; its close control hides it, and so does the app checking the
 * user out of its event, since it would then show a check-in that no longer holds.
 */
export function BoardingPass() {
  const shown = useAppSelector((state) => state.boardingPass.showPass);
  return shown === true ? <PassLayer /> : null;
}

function PassLayer() {
  const dispatch = useAppDispatch();
  // An event refreshed from a body that was not a record shows no lines rather than failing.
  const event = useAppSelector((state) => state.boardingPass.event) ?? {};
  const user = useAppSelector((state) => state.eventList.profile);
  // The keyboard starts on the pass's one control; the screens below are out of reach.
  const close = useRef<ComponentRef<typeof View>>(null);
  useInitialFocus(close);

  const name = nameLine(user);
  const date = getEventDay(event);
  const lines = [event.name, event.venue_name, date].filter(
    (line): line is string => typeof line === 'string' && line !== '',
  );

  return (
    <View
      style={styles.layer}
      testID="boarding-pass"
      role="dialog"
      aria-modal
      aria-label="Boarding pass"
    >
      <View style={styles.card}>
        <View style={styles.closeRow}>
          <Pressable
            ref={close}
            onPress={() => setShowPass(dispatch, false)}
            accessibilityRole="button"
            accessibilityLabel="Close the boarding pass"
            hitSlop={8}
            style={styles.close}
          >
            <AppIcon name="md-close" size={30} color={ColorRoles.danger} />
          </Pressable>
        </View>
        <View style={styles.avatar}>{getAvatarWithBorder(user)}</View>
        <AppIcon
          name="check"
          size={40}
          color={ColorRoles.confirmation}
          accessibilityLabel="Checked in"
        />
        {name !== undefined && (
          <Text style={styles.name} testID="boarding-pass-name">
            {name}
          </Text>
        )}
        <Text style={styles.headline}>You are Checked In!</Text>
        {lines.map((line, index) => (
          <Text key={index} style={styles.line} testID="boarding-pass-line">
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: Colors.TRANS_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At least the pass's size: a long name or venue makes the card taller instead of clipping.
  card: {
    width: 300,
    minHeight: 340,
    backgroundColor: Colors.GRAY,
    borderRadius: 8,
    alignItems: 'center',
    paddingBottom: 16,
    paddingHorizontal: 12,
  },
  closeRow: { alignSelf: 'stretch', alignItems: 'flex-end', paddingTop: 8 },
  close: { padding: 4 },
  avatar: { marginTop: -28 },
  name: { fontSize: 20, fontWeight: 'bold', marginTop: 4, textAlign: 'center' },
  headline: { fontSize: 18, marginVertical: 6, textAlign: 'center' },
  line: { fontSize: 16, textAlign: 'center' },
});
