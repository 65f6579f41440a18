import { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { AppIcon } from '../app/AppIcon';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { AppNavigation, ScreenProps } from '../app/navigation';
import type { RootState } from '../app/rootReducer';
import type { AppDispatch } from '../app/store';
import headerPicture from '../assets/eventDetailsBG.jpg';
import { askCheckInPositionEarly } from '../attendance/checkIn';
import { isCheckInAvailable } from '../event_screens/eventDisplayHelpers';
import { pullToRefresh, RefreshButton } from '../platform/pullToRefresh';
import { isRecord, isTrue, readNumber, readText } from '../services/recordReaders';
import type { EventRecord, InviteeRow } from '../services/records';
import {
  checkedInPressed,
  checkInPressed,
  checkInUnavailablePressed,
  invitePressed,
  loadInvitees,
  setAsOnsiteManager,
} from './eventDetailsOperations';
import {
  eventRole,
  flattenInvitees,
  getIsOpen,
  inviteListAccess,
  isHost,
  mayInviteFriends,
  shownCapacity,
  shownEvent,
  shownPreview,
} from './eventDetailsRules';
import { showSubview, type EventDetailsSubview } from './eventDetailsSlice';
import { getEventDetailsView } from './getEventDetailsView';
import { InviteeList } from './InviteeList';

export { eventDetailsOptions } from './eventDetailsOptions';

const ROLE_LINES = {
  creator: 'You are the creator for this event',
  manager: 'You are the manager for this event',
} as const;

export const NOT_LOADED = 'This event could not be loaded.';

/** Figures of another event, or none loaded yet, are left out rather than shown as this one's. */
// The figures are read here, not by the screen: their answer then draws this box alone.
function CapacityBox({ event }: { event: EventRecord }) {
  const figures = useAppSelector((state) => shownCapacity(state.eventDetails));
  return (
    <View style={styles.capacityBox} testID="capacity-box">
      <Text style={styles.capacityState}>
        {getIsOpen(event) ? 'Event is Open' : 'Event is Closed'}
      </Text>
      {figures !== null && (
        <>
          <View style={styles.divider} />
          <Text style={styles.capacityLine}>
            <Text style={styles.capacityNumber}>{readNumber(figures.count_checked_in) ?? 0}</Text>{' '}
            Check ins
          </Text>
          <Text style={styles.capacityLine}>
            <Text style={styles.capacityNumber}>{readNumber(figures.event_capacity) ?? 0}</Text>{' '}
            Capacity
          </Text>
        </>
      )}
    </View>
  );
}

const REFRESH_LABEL = 'Refresh the event';

function pullToReload(reload: () => void) {
  return pullToRefresh({ onRefresh: reload, accessibilityLabel: REFRESH_LABEL });
}

/** The way back at the left, and in the browser the refresh control at the right. */
function TopLine({
  navigation,
  reload,
  color,
}: {
  navigation: AppNavigation;
  reload: () => void;
  color: string;
}) {
  return (
    <View style={styles.topLine}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        hitSlop={8}
        onPress={() => navigation.goBack()}
      >
        <AppIcon name="md-arrow-back" size={28} color={color} />
      </Pressable>
      <RefreshButton onRefresh={reload} accessibilityLabel={REFRESH_LABEL} />
    </View>
  );
}

/** What stands in for an event that did not load: a word of it, the way back and a retry. */
function NotLoaded({ navigation, reload }: { navigation: AppNavigation; reload: () => void }) {
  return (
    <View style={styles.page} testID="event-details-not-loaded">
      <ScrollView contentContainerStyle={styles.notLoaded} refreshControl={pullToReload(reload)}>
        <TopLine navigation={navigation} reload={reload} color={Colors.TALLIOBLUE} />
        {/* It stands where the event's name would, as the page's heading. */}
        <Text style={styles.notice} accessibilityRole="header">
          {NOT_LOADED}
        </Text>
      </ScrollView>
    </View>
  );
}

// "Check In" asks for the fix as its press starts. The browser's press starts 50 ms after the
// touch unless told otherwise; the phone's starts at the touch, and its types have no such
// setting, which is why it is spread, and only in the browser.
const PRESS_AT_TOUCH: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

function getCheckedInButton(dispatch: AppDispatch, navigation: AppNavigation, event: EventRecord) {
  if (isTrue(event.user_is_checked_in)) {
    return (
      <Pressable
        style={[styles.checkInButton, styles.checkInActive]}
        accessibilityRole="button"
        accessibilityLabel="You are checked in: show the boarding pass"
        onPress={() => checkedInPressed(dispatch, event)}
      >
        <AppIcon name="check" size={20} color={Colors.WHITE} />
        <Text style={[styles.checkInText, styles.checkInActiveText]}>You are checked in</Text>
      </Pressable>
    );
  }
  const available = isCheckInAvailable(event);
  return (
    <Pressable
      style={[styles.checkInButton, available ? styles.checkInActive : styles.checkInMuted]}
      accessibilityRole="button"
      accessibilityLabel={available ? 'Check In' : 'Check In, unavailable at this time'}
      // Outside the window no position is asked at all.
      {...PRESS_AT_TOUCH}
      onPressIn={available ? () => askCheckInPositionEarly(event) : undefined}
      onPress={
        available
          ? () => void checkInPressed(dispatch, navigation, event)
          : checkInUnavailablePressed
      }
    >
      <Text
        style={[styles.checkInText, available ? styles.checkInActiveText : styles.checkInMutedText]}
      >
        Check In
      </Text>
    </Pressable>
  );
}

function RoleLine({ event }: { event: EventRecord }) {
  const role = eventRole(event);
  if (role === 'other') return <View style={styles.roleLine} />;
  return (
    <View style={styles.roleLine}>
      <AppIcon name="information-circle" size={20} color={Colors.TALLIOBLUE} />
      <Text style={styles.roleText}>{ROLE_LINES[role]}</Text>
    </View>
  );
}

interface SegmentProps {
  title: string;
  current: boolean;
  onPress?: () => void;
  accessibilityLabel: string;
}

function Segment({ title, current, onPress, accessibilityLabel }: SegmentProps) {
  return (
    <Pressable
      style={[styles.segment, current ? styles.segmentCurrent : styles.segmentOther]}
      accessibilityRole="tab"
      accessibilityState={{ selected: current }}
      accessibilityLabel={accessibilityLabel}
      onPress={current ? undefined : onPress}
    >
      <Text style={current ? styles.segmentCurrentText : styles.segmentOtherText}>{title}</Text>
    </Pressable>
  );
}

function getSegmentControl(
  dispatch: AppDispatch,
  event: EventRecord,
  subview: EventDetailsSubview,
) {
  if (!isHost(event)) {
    return (
      <View style={styles.segments} accessibilityRole="tablist">
        <Segment title="Event Details" current accessibilityLabel="Event details" />
      </View>
    );
  }
  const details = subview === 'EVENT_DETAILS';
  return (
    <View style={styles.segments} accessibilityRole="tablist">
      <Segment
        title="Invitee List"
        current={!details}
        accessibilityLabel="Show the invitee list"
        onPress={() => dispatch(showSubview('INVITE_LIST'))}
      />
      <Segment
        title="Event Details"
        current={details}
        accessibilityLabel="Show the event details"
        onPress={() => dispatch(showSubview('EVENT_DETAILS'))}
      />
    </View>
  );
}

export function EventDetailsScreen({ navigation }: ScreenProps<'EventDetails'>) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  // Each input is selected apart, so that a change of another field of the slice (the capacity
  // figures, the overlay's end over a drawn event) does not draw the whole screen again.
  const loaded = useAppSelector((state) => shownEvent(state.eventDetails));
  const preview = useAppSelector((state) => shownPreview(state.eventDetails));
  const eventId = useAppSelector((state) => state.eventDetails.eventId);
  const subview = useAppSelector((state) => state.eventDetails.subview);
  const loadedInvitees = useAppSelector((state) => state.eventDetails.invitees);
  const loadedCampus = useAppSelector((state) => state.eventDetails.campus);
  const loadedChapter = useAppSelector((state) => state.eventDetails.chapter);
  const profile = useAppSelector((state) => state.eventDetails.profile);
  // Until the opening's load answers, the row's record stands in for the event, with its own
  // invitees, campus and chapter, never those of the event loaded before.
  const event = loaded ?? preview;
  const previewed = useMemo(
    () =>
      preview === null
        ? null
        : {
            invitees: flattenInvitees(preview.corvelusers),
            campus: isRecord(preview.campuses) ? preview.campuses : {},
            chapter: isRecord(preview.chapters) ? preview.chapters : {},
          },
    [preview],
  );
  const invitees = previewed?.invitees ?? loadedInvitees;
  const campus = previewed?.campus ?? loadedCampus;
  const chapter = previewed?.chapter ?? loadedChapter;
  // The overlay only decides what an empty screen says.
  const busy = useAppSelector((state) => state.spinner.showSpinner && event === null);

  const reload = useCallback(
    () => void loadInvitees(dispatch, navigation, store.getState().eventDetails.eventId),
    [dispatch, navigation, store],
  );
  const assign = useCallback(
    (row: InviteeRow) => {
      const current = shownEvent(store.getState().eventDetails);
      if (current) void setAsOnsiteManager(dispatch, navigation, current, row);
    },
    [dispatch, navigation, store],
  );

  // Each opening of the route is a new appearance and loads afresh. The load leaves in the
  // screen's first layout pass, so that it travels while the opening is drawn and painted.
  useLayoutEffect(reload, [reload]);

  // An ordinary invitee has only the details to see, and the choice outlives this event.
  const onlyDetails = event !== null && !isHost(event);
  useEffect(() => {
    if (onlyDetails && subview !== 'EVENT_DETAILS') dispatch(showSubview('EVENT_DETAILS'));
  }, [dispatch, onlyDetails, subview]);

  if (event === null) {
    // Nothing is drawn under the overlay of a load; once it has gone, the failure is told.
    if (eventId === null || busy) {
      return <View style={styles.page} testID="event-details-empty" />;
    }
    return <NotLoaded navigation={navigation} reload={reload} />;
  }

  const access = inviteListAccess(event);
  const showDetails = !isHost(event) || subview === 'EVENT_DETAILS';
  return (
    <View style={styles.page} testID="event-details">
      <ScrollView style={styles.headerScroll} refreshControl={pullToReload(reload)}>
        <View style={styles.header}>
          <Image source={headerPicture} style={StyleSheet.absoluteFill} resizeMode="cover" />
          <TopLine navigation={navigation} reload={reload} color={Colors.WHITE} />
          <View style={styles.titleLine}>
            <Text style={styles.eventName} accessibilityRole="header">
              {readText(event.name)}
            </Text>
            {isHost(event) && <CapacityBox event={event} />}
          </View>
          {getCheckedInButton(dispatch, navigation, event)}
        </View>
      </ScrollView>
      <RoleLine event={event} />
      {getSegmentControl(dispatch, event, subview)}
      <View style={styles.content}>
        {showDetails ? (
          getEventDetailsView({ event, campus, chapter })
        ) : access.kind === 'list' ? (
          <InviteeList event={event} invitees={invitees} onRefresh={reload} onAssign={assign} />
        ) : (
          access.kind === 'text' && <Text style={styles.notice}>{access.text}</Text>
        )}
      </View>
      {mayInviteFriends(event, { campus, chapter, profile }) && (
        <View style={styles.footer}>
          <BrandButton
            title="Invite Friends"
            accessibilityLabel="Invite friends to this event"
            onPress={() => invitePressed(dispatch, navigation, event)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  headerScroll: { flexGrow: 0, flexShrink: 0 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 12 },
  eventName: { flex: 1, fontSize: 28, fontWeight: 'bold', color: Colors.WHITE },
  capacityBox: {
    marginLeft: 12,
    padding: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.WHITE,
    minWidth: 120,
  },
  capacityState: { color: Colors.WHITE, fontWeight: '600', fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.WHITE, marginVertical: 6 },
  capacityLine: { color: Colors.WHITE, fontSize: 14 },
  capacityNumber: { fontSize: 20, fontWeight: 'bold' },
  checkInButton: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 4,
  },
  checkInActive: { backgroundColor: Colors.TALLIOBLUE },
  checkInMuted: { backgroundColor: Colors.GRAY },
  checkInText: { fontSize: 16, fontWeight: '600', marginLeft: 6 },
  checkInActiveText: { color: Colors.WHITE },
  checkInMutedText: { color: Colors.DARKGRAY },
  roleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  roleText: { marginLeft: 8, fontSize: 14, color: Colors.DARKERGRAY },
  segments: { flexDirection: 'row', marginHorizontal: 16, marginBottom: 8 },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: Colors.TALLIOBLUE,
  },
  segmentCurrent: { backgroundColor: Colors.TALLIOBLUE },
  segmentOther: { backgroundColor: Colors.WHITE },
  segmentCurrentText: { color: Colors.WHITE, fontWeight: '600' },
  segmentOtherText: { color: Colors.TALLIOBLUE, fontWeight: '600' },
  content: { flex: 1 },
  notice: { padding: 24, textAlign: 'center', fontSize: 16, color: Colors.DARKERGRAY },
  notLoaded: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12 },
  footer: { paddingHorizontal: 16, paddingBottom: 8 },
});
