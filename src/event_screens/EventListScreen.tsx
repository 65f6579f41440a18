/*
 * Draws the signed-in user's home screen: a header with log-out, the check-out banner, the profile
 * block and the list of events that are not past. Every appearance starts a load of events and
 * profile; what the list shows is then read from the eventList part of the store, so data comes
 * back through selectors and not through return values. Pull-to-refresh, the refresh button and
 * the failure notices share one reload. Rows get stable callbacks that pass the event on to the
 * operations together with dispatch and navigation.
 */
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { settings } from '../app/settings';
import { ScreenProps, useAppearanceNotice } from '../app/navigation';
import { preloadScreen } from '../app/screenPreloads';
import { StartLocationUpdatesIfCheckedIn } from '../attendance/presenceTracker';
import { openInviteViaApp } from '../hosting/openInviteViaApp';
import { registerForPush } from '../platform/push';
import { pullToRefresh, RefreshButton } from '../platform/pullToRefresh';
import { displayName, isTrue } from '../services/recordReaders';
import type { EventRecord } from '../services/records';
import { CheckOutBanner } from './CheckOutBanner';
import { EventRow } from './EventRow';
import { EventsLoadFailure } from './EventsLoadFailure';
import {
  checkInPressed,
  editProfilePressed,
  eventPressStarted,
  eventSelected,
  loadEvents,
  loadProfile,
  logOut,
  onIds,
} from './eventListOperations';

export const NO_EVENTS_TEXT = 'You currently have no upcoming events.';

// The list draws its own header bar; the title still names the screen, e.g. in the browser tab.
export const eventListOptions: StackNavigationOptions = { headerShown: false, title: 'Tallio' };

/**
 * An event with its list key, made before past events are filtered out. With events A (past), B
 * and C, the rows are B with key "1" and C with key "2"; when A is not past it takes "0" and the
 * other two keep theirs.
 */
interface ListedEvent {
  event: EventRecord;
  key: string;
}

const keyOf = (item: ListedEvent) => item.key;

export function EventListScreen({ navigation }: ScreenProps<'EventList'>) {
  const dispatch = useAppDispatch();
  // Each selector picks one field, so the screen is drawn again for these four and not for other
  // changes in the same slice, such as the notice that the banner reads for itself.
  const events = useAppSelector((state) => state.eventList.events);
  const profile = useAppSelector((state) => state.eventList.profile);
  const eventsLoaded = useAppSelector((state) => state.eventList.eventsLoaded);
  const eventsLoadFailed = useAppSelector((state) => state.eventList.eventsLoadFailed);
  // Events already in the store count as a load that worked, even while eventsLoaded is false. So
  // a failure with three events held shows the refresh notice above them, and a failure with none
  // and no earlier load shows the first-load notice instead. With neither a load nor a failure
  // yet, the list area stays blank.
  const hasLoaded = eventsLoaded || events.length > 0;
  const insets = useSafeAreaInsets();

  // The handlers given to the rows never change, so a row is drawn again only for its own data.
  const latestProfile = useRef(profile);
  // Written at each render, so that a tap reads the profile of the latest render and not the one
  // from when onSelect was created.
  latestProfile.current = profile;

  const reload = useCallback(() => void loadEvents(dispatch, navigation), [dispatch, navigation]);
  const onCheckIn = useCallback(
    (event: EventRecord) => void checkInPressed(dispatch, navigation, event),
    [dispatch, navigation],
  );
  const onInvite = useCallback(
    (event: EventRecord) => openInviteViaApp(dispatch, navigation, event),
    [dispatch, navigation],
  );
  // The profile is read from the ref at the tap and left out of the dependencies. Listing it would
  // give onSelect, and through it renderItem and every row, a new identity whenever the profile
  // changes.
  const onSelect = useCallback(
    (event: EventRecord) => eventSelected(dispatch, navigation, event, latestProfile.current),
    [dispatch, navigation],
  );

  const onPressStart = useCallback(
    (event: EventRecord) => eventPressStarted(dispatch, event),
    [dispatch],
  );

  // The arrow returns whatever registerForPush returns, so a function coming back from it would be
  // run by React as the effect's cleanup.
  useEffect(
    () => registerForPush((ids) => onIds(dispatch, ids), settings.oneSignalAppId),
    [dispatch],
  );

  // A ref and not state, because flipping it must not cause another render. Later appearances
  // reload events and profile but skip the location start, which runs once per mount.
  const firstAppearance = useRef(true);
  useAppearanceNotice(() => {
    void loadEvents(dispatch, navigation);
    void loadProfile(dispatch);
    if (firstAppearance.current) {
      firstAppearance.current = false;
      StartLocationUpdatesIfCheckedIn();
    }
  });

  // Past events get no row, but each row keeps the key of its place in the whole list.
  const rows = useMemo<ListedEvent[]>(
    () =>
      events
        .map((event, index) => ({ event, key: String(index) }))
        .filter(({ event }) => !isTrue(event.event_past)),
    [events],
  );

  // A tap on a row opens the details: their code is fetched once the rows are up, not on the tap.
  const hasRows = rows.length > 0;
  // The effect depends on the boolean, not on the rows: going from three rows to five leaves it
  // alone, while going from none to some runs it.
  useEffect(() => {
    if (hasRows) preloadScreen('EventDetails');
  }, [hasRows]);

  // Only the e-mail is taken out, so a change to another profile field, such as the name, leaves
  // renderItem as it was.
  const profileEmail = profile.email;
  const renderItem = useCallback<ListRenderItem<ListedEvent>>(
    ({ item }) => (
      <EventRow
        event={item.event}
        // The e-mail only decides the responsible officer's badge: a row is handed it only when
        // it matches, so that the others are not drawn again when the profile arrives.
        profileEmail={
          profileEmail && item.event.responsible_officer?.email === profileEmail
            ? profileEmail
            : undefined
        }
        onCheckIn={onCheckIn}
        onInvite={onInvite}
        onSelect={onSelect}
        onPressStart={onPressStart}
      />
    ),
    [profileEmail, onCheckIn, onInvite, onSelect, onPressStart],
  );
  // Kept between renders, so the list is given the same control until reload itself changes.
  const refreshControl = useMemo(
    () => pullToRefresh({ onRefresh: reload, accessibilityLabel: 'Refresh the event list' }),
    [reload],
  );
  // A chapter without a name gets no line in the profile block, while the campus line is drawn
  // whatever the name.
  const chapterName = displayName(profile.chapter);
  const campusName = displayName(profile.campus);

  // The navigator's own header is switched off for this screen, so the top inset has to be added
  // here to keep the bar clear of the status bar or notch.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerSide} />
        <Text style={styles.title} accessibilityRole="header">
          Tallio
        </Text>
        <View style={[styles.headerSide, styles.headerRight]}>
          <Pressable
            onPress={() => void logOut(dispatch, navigation)}
            accessibilityRole="button"
            accessibilityLabel="Log Out"
            hitSlop={8}
          >
            <Text style={styles.logOut}>Log Out</Text>
          </Pressable>
        </View>
      </View>
      <CheckOutBanner />

      <View style={styles.profile}>
        <Text style={styles.userName}>
          {profile.first ?? ''} {profile.last ?? ''}
        </Text>
        {chapterName ? <Text style={styles.profileLine}>{chapterName}</Text> : null}
        <Text style={styles.profileLine}>{campusName}</Text>
        <Pressable
          onPress={() => editProfilePressed(navigation)}
          accessibilityRole="link"
          accessibilityLabel="Edit Profile"
          hitSlop={6}
        >
          <Text style={styles.editProfile}>Edit Profile</Text>
        </Pressable>
      </View>

      <View style={styles.band}>
        <Text style={styles.bandText}>Event List</Text>
        <RefreshButton onRefresh={reload} accessibilityLabel="Refresh the event list" look="band" />
      </View>
      <View style={styles.bandSeparator} />

      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={refreshControl}
        // A failed refresh keeps its rows and says so above them.
        ListHeaderComponent={
          hasLoaded && eventsLoadFailed ? (
            <EventsLoadFailure first={false} onRetry={reload} />
          ) : undefined
        }
        // Nothing is known of the events until a load has worked: no list is not an empty one.
        ListEmptyComponent={
          events.length > 0 ? undefined : hasLoaded ? (
            <Text style={styles.empty}>{NO_EVENTS_TEXT}</Text>
          ) : eventsLoadFailed ? (
            <EventsLoadFailure first onRetry={reload} />
          ) : undefined
        }
        // A phone shows about four rows at first; the rest follow right after the first paint.
        initialNumToRender={4}
        windowSize={11}
        testID="event-list"
      />
    </View>
  );
}

/**
 * Both header sides have flex 1 and so share the spare width equally, which keeps the title
 * centred although only the right side holds a button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.GRAY,
  },
  headerSide: { flex: 1 },
  headerRight: { alignItems: 'flex-end' },
  title: { color: Colors.TALLIOBLUE, fontSize: 20, fontWeight: 'bold' },
  logOut: { color: Colors.TALLIOBLUE, fontSize: 16 },
  profile: { paddingHorizontal: 16, paddingVertical: 12 },
  userName: { fontWeight: 'bold', fontSize: 18 },
  profileLine: { fontSize: 14, marginTop: 2 },
  editProfile: { color: Colors.TALLIOBLUE, fontSize: 15, marginTop: 6 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.TALLIOBLUE,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  bandText: { color: Colors.WHITE, fontSize: 16, fontWeight: 'bold' },
  bandSeparator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.GRAY },
  list: { flex: 1 },
  empty: { textAlign: 'center', fontWeight: 'bold', marginTop: 24, paddingHorizontal: 16 },
});
