import { ComponentType, memo, ReactNode, Ref, useCallback, useRef } from 'react';
import {
  AccessibilityActionEvent,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SwipeRow } from 'react-native-swipe-list-view';
import { AppIcon } from '../app/AppIcon';
import { ColorRoles, Colors } from '../app/colors';
import { isTrue, readText } from '../services/recordReaders';
import type { EventRecord } from '../services/records';
import { getEventDateLines, isCheckInAvailable, showInviteButton } from './eventDisplayHelpers';
import { campusLine, cohostLine, hostLine, roleBadge } from './eventRowLines';

// The library's own declarations leave out the row's two children (actions, then the row).
const SwipeableRow = SwipeRow as unknown as ComponentType<
  SwipeRow<EventRecord>['props'] & { children: ReactNode; ref?: Ref<SwipeRow<EventRecord>> }
>;

const ACTION_WIDTH = 84;
// A press that ends a swipe is the end of the drag, not a tap on the row.
const PRESS_AFTER_SWIPE_MS = 400;

export interface EventRowProps {
  event: EventRecord;
  profileEmail: string | undefined;
  onCheckIn: (event: EventRecord) => void;
  onInvite: (event: EventRecord) => void;
  onSelect: (event: EventRecord) => void;
  /** The finger is down on the row's body: what a tap would open may start loading. */
  onPressStart?: (event: EventRecord) => void;
}

/**
 * One event of the list: a swipe reveals "Check In" and, where the user may invite, "Invite";
 * a tap opens the event. Drawn again only when its own inputs change.
 */
export const EventRow = memo(function EventRow({
  event,
  profileEmail,
  onCheckIn,
  onInvite,
  onSelect,
  onPressStart,
}: EventRowProps) {
  const row = useRef<SwipeRow<EventRecord>>(null);
  const open = useRef(false);
  const swipeEndedAt = useRef(0);

  const name = readText(event.name);
  const inviteOffered = showInviteButton(
    event.is_creator,
    event.is_manager,
    event.user_is_event_org_member,
    event.invite_guests,
  );
  // The colour follows the window as the row is drawn; the press tests it again.
  const checkInColour = isCheckInAvailable(event)
    ? Colors.TALLIOBLUE
    : ColorRoles.actionUnavailable;
  const badge = roleBadge(event, profileEmail);
  const campus = campusLine(event);
  const checkedIn = isTrue(event.user_is_checked_in);
  const dateLines = getEventDateLines(event);
  const venue = readText(event.venue_name);
  const actions = inviteOffered ? 2 : 1;
  const shownBelowName = [
    ...(campus !== null ? [{ text: campus, style: undefined }] : []),
    { text: hostLine(event), style: undefined },
    { text: cohostLine(event), style: undefined },
    ...dateLines.map((text) => ({ text, style: undefined })),
    { text: venue, style: styles.venue },
    ...(checkedIn ? [{ text: 'Checked In', style: styles.checkedIn }] : []),
  ];
  // Screen readers hear what the row shows, in its order, after what a tap does; an empty
  // line is drawn as a gap and not read.
  const shown = [name, ...shownBelowName.map(({ text }) => text)].filter((line) => line !== '');
  const label = `Open ${shown.join(', ')}`;

  const closeRow = () => row.current?.closeRow();
  const pressCheckIn = () => {
    closeRow();
    onCheckIn(event);
  };
  const pressInvite = () => {
    closeRow();
    onInvite(event);
  };
  const pressBody = () => {
    if (Date.now() - swipeEndedAt.current < PRESS_AFTER_SWIPE_MS) return;
    if (open.current) {
      closeRow();
      return;
    }
    onSelect(event);
  };
  const onAccessibilityAction = (action: AccessibilityActionEvent) => {
    if (action.nativeEvent.actionName === 'checkIn') onCheckIn(event);
    else if (action.nativeEvent.actionName === 'invite') onInvite(event);
    else if (action.nativeEvent.actionName === 'activate') onSelect(event);
  };
  const markOpen = useCallback(() => {
    open.current = true;
  }, []);
  const markClosed = useCallback(() => {
    open.current = false;
  }, []);
  const markSwipeEnded = useCallback(() => {
    swipeEndedAt.current = Date.now();
  }, []);

  return (
    <View>
      <SwipeableRow
        ref={row}
        rightOpenValue={-ACTION_WIDTH * actions}
        stopRightSwipe={-ACTION_WIDTH * actions - 24}
        disableRightSwipe
        closeOnRowPress={false}
        useNativeDriver={Platform.OS !== 'web'}
        onRowOpen={markOpen}
        onRowClose={markClosed}
        swipeGestureEnded={markSwipeEnded}
      >
        <View style={styles.actions}>
          <Pressable
            onPress={pressCheckIn}
            accessibilityRole="button"
            accessibilityLabel={`Check in to ${name}`}
            style={[styles.action, { backgroundColor: checkInColour }]}
            testID="row-check-in"
          >
            <Text style={styles.actionText}>Check In</Text>
          </Pressable>
          {inviteOffered ? (
            <Pressable
              onPress={pressInvite}
              accessibilityRole="button"
              accessibilityLabel={`Invite guests to ${name}`}
              style={[styles.action, styles.invite]}
              testID="row-invite"
            >
              <Text style={styles.actionText}>Invite</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.body}>
          <Pressable
            onPressIn={onPressStart && (() => onPressStart(event))}
            onPress={pressBody}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint="Swipe left for Check In and Invite"
            accessibilityActions={[
              { name: 'activate', label: `Open ${name}` },
              { name: 'checkIn', label: 'Check In' },
              ...(inviteOffered ? [{ name: 'invite', label: 'Invite' }] : []),
            ]}
            onAccessibilityAction={onAccessibilityAction}
            style={styles.lines}
            testID="event-row"
          >
            {badge ? (
              <Image
                source={badge.source}
                style={styles.badge}
                accessible
                accessibilityRole="image"
                accessibilityLabel={badge.label}
              />
            ) : null}
            {/* One text, its lines apart: what is shown then reads word for word as the label. */}
            <Text style={styles.line}>
              <Text style={styles.name}>{name}</Text>
              {shownBelowName.map(({ text, style }, index) => (
                <Text key={index} style={style}>
                  {'\n'}
                  {text}
                </Text>
              ))}
            </Text>
          </Pressable>
          {/* Decoration only, outside the pressable body: a tap on it does nothing. */}
          <View style={styles.more}>
            <AppIcon name="options-vertical" size={18} color={Colors.DARKGRAY} />
          </View>
        </View>
      </SwipeableRow>
      <View style={styles.separator} />
    </View>
  );
});

const styles = StyleSheet.create({
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  action: {
    width: ACTION_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  invite: { backgroundColor: ColorRoles.inviteAction },
  actionText: { color: ColorRoles.textOnAction, fontWeight: 'bold', textAlign: 'center' },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.WHITE,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  lines: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  badge: { width: 22, height: 22, marginRight: 6 },
  name: { fontWeight: 'bold', fontSize: 16 },
  line: { flex: 1, fontSize: 14, lineHeight: 21 },
  // A grey dark enough to read on white.
  venue: { color: ColorRoles.textSecondary },
  checkedIn: { color: Colors.TALLIOBLUE, fontWeight: 'bold' },
  more: { paddingLeft: 10, paddingVertical: 8 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.GRAY },
});
