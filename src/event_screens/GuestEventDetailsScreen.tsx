/*
 * Shows a guest one event, read from the guestEventDetails part of the store: its name, time and
 * venue, a badge with the check-in state, and buttons to invite friends and to check in. The
 * screen keeps no state of its own; both buttons pass the event with dispatch and navigation to
 * the operations, and a changed event in the store redraws badge and button together.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { isTrue, readText } from '../services/recordReaders';
import { getEventTime } from './eventDisplayHelpers';
import { checkIn, invitePressed } from './guestEventDetailsOperations';

export { guestEventDetailsOptions } from './guestEventDetailsOptions';

export function GuestEventDetailsScreen({ navigation }: ScreenProps<'GuestEventDetails'>) {
  // The fallback to an empty object below stays outside the selector. A selector that built a new
  // object on each run would look changed after every store update and redraw the screen each
  // time.
  const dispatch = useAppDispatch();
  // An event that is not a record shows empty facts rather than failing.
  const event = useAppSelector((state) => state.guestEventDetails.event) ?? {};
  const name = readText(event.name);
  // An event without rel_props counts as not checked in, so the empty fallback shows "Check In"
  // and the filled button.
  const checkedIn = isTrue(event.rel_props?.checked_in);
  // Either an empty string, when there is no time to show, or an object with date and time. Both
  // lines are therefore tested against the empty string before a field is read, and they appear or
  // vanish together.
  const eventTime = getEventTime(event);
  const state = checkedIn ? 'Checked In' : 'Check In';

  // The buttons sit outside the scroll view, so they stay at the bottom while the facts scroll.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.columns}>
          <View style={styles.facts}>
            {/* An empty heading would be announced as a heading with nothing in it. */}
            {name ? (
              <Text style={styles.name} accessibilityRole="header">
                {name}
              </Text>
            ) : null}
            {eventTime !== '' && <Text style={styles.fact}>{eventTime.date}</Text>}
            {eventTime !== '' && <Text style={styles.fact}>{eventTime.time}</Text>}
            <Text style={styles.fact}>{readText(event.venue_name)}</Text>
            <Text style={styles.fact}>{readText(event.venue_addr_street)}</Text>
          </View>
          {/* Shows where the user stands; the action is the button at the bottom. */}
          <View
            style={styles.stateBadge}
            accessibilityRole="text"
            accessibilityLabel={`Check-in state: ${state}`}
            testID="guest-check-in-state"
          >
            <Text style={styles.stateText}>{state}</Text>
          </View>
        </View>
        <View style={styles.separator} />
        <Text style={styles.sectionTitle}>Event Details</Text>
      </ScrollView>
      <View style={styles.actions}>
        <BrandButton
          accessibilityRole="button"
          title="Invite Friends"
          look="outline"
          accessibilityLabel="Invite friends to this event"
          onPress={() => invitePressed(dispatch, navigation, event)}
        />
        {/* The strong look asks for the check-in; once in, it steps back but still works. */}
        <BrandButton
          accessibilityRole="button"
          title="Check In"
          look={checkedIn ? 'muted' : 'filled'}
          accessibilityLabel={checkedIn ? 'Check In again' : 'Check In'}
          testID="guest-check-in"
          onPress={() => void checkIn(dispatch, navigation, event)}
        />
      </View>
    </View>
  );
}

/**
 * The facts take flex 1 beside a badge that keeps its own width, so a long event name wraps and
 * does not push the badge off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  content: { padding: 16 },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  facts: { flex: 1, paddingRight: 12 },
  name: { fontSize: 20, fontWeight: 'bold', color: Colors.DARKERGRAY, marginBottom: 4 },
  fact: { fontSize: 14, color: Colors.DARKERGRAY, marginTop: 2 },
  stateBadge: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.TALLIOBLUE,
    backgroundColor: Colors.WHITE,
  },
  stateText: { color: Colors.TALLIOBLUE, fontSize: 14, fontWeight: '600' },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.DARKGRAY,
    marginVertical: 16,
  },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: Colors.DARKERGRAY },
  actions: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.GRAY },
});
