/*
 * Shows an event, a user search and the list of users who can be invited, with a Send button
 * below. What it draws comes from the inviteViaApp slice, and its handlers pass that slice, as of
 * the latest render, to the operations. Typing only stores the search term; the search button then
 * loads users with the stored term. Mounting the screen also loads users once, with the slice its
 * opener prepared.
 */
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../app/AppIcon';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { getAvatar, getChapterName, getEventTime } from '../event_screens/eventDisplayHelpers';
import { readText } from '../services/recordReaders';
import type { EventRecord, UserSearchRow } from '../services/records';
import { inviteRowStyle } from './inviteRowStyle';
import { InviteSearchBar } from './InviteSearchBar';
import {
  cellPressed,
  isInvitable,
  isTicked,
  loadUsers,
  sendInvites,
} from './inviteViaAppOperations';
import { setSearchTerm } from './inviteViaAppSlice';
import { smsInvitePressed } from './inviteViaSMSOperations';

/**
 * Each line is drawn only when its text is not empty, so an event without a venue leaves no blank
 * line.
 */
function EventBlock({ event }: { event: EventRecord }) {
  // The result is either an empty string or an object, so the drawing below compares with ''
  // before it reads date or time.
  const when = getEventTime(event);
  const name = readText(event.name);
  const venue = readText(event.venue_name);
  const city = readText(event.venue_addr_city);
  const state = readText(event.venue_addr_state);
  // City and state appear only as a pair: "Austin" and "TX" give "Austin, TX", while "Austin"
  // alone gives no line.
  const place = city && state ? `${city}, ${state}` : '';
  return (
    <View style={styles.eventBlock}>
      {name ? <Text style={styles.eventName}>{name}</Text> : null}
      {when !== '' && when.date ? <Text style={styles.eventLine}>{when.date}</Text> : null}
      {when !== '' && when.time ? <Text style={styles.eventLine}>{when.time}</Text> : null}
      {venue ? <Text style={styles.eventLine}>{venue}</Text> : null}
      {place ? <Text style={styles.eventLine}>{place}</Text> : null}
    </View>
  );
}

function UserRow({
  row,
  ticked,
  onPress,
}: {
  row: UserSearchRow;
  /**
   * Drives both the checkbox state told to screen readers and the drawn check mark, so the two
   * cannot disagree.
   */
  ticked: boolean;
  onPress: () => void;
}) {
  // A row without a user object is read as an empty user, so the reads below do not throw.
  const user = row.user_object ?? {};
  const first = readText(user.first);
  const last = readText(user.last);
  // Used for the spoken label, where empty parts are dropped: "Ann" with no last name gives
  // "Invite Ann", and no name at all gives "Invite this user".
  const name = [first, last].filter(Boolean).join(' ');
  const chapter = getChapterName(user);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      accessibilityLabel={`Invite ${name || 'this user'}`}
      onPress={onPress}
      style={inviteRowStyle}
    >
      {getAvatar(user)}
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{`${first} ${last}`}</Text>
        {chapter ? <Text style={styles.rowChapter}>{chapter}</Text> : null}
      </View>
      {ticked ? (
        <AppIcon name="check" size={24} color={Colors.TALLIOBLUE} accessibilityLabel="Ticked" />
      ) : null}
    </Pressable>
  );
}

export function InviteViaAppScreen({ navigation }: ScreenProps<'InviteViaApp'>) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((state) => state.inviteViaApp);
  // useRef keeps the slice of the first render and ignores later ones. The effect can therefore
  // read the opening state without depending on the slice; with that dependency it would search
  // again after every keystroke.
  const opened = useRef(slice);

  useEffect(() => {
    // The first appearance searches once with what the opener set; focus changes do nothing.
    void loadUsers(dispatch, navigation, opened.current);
  }, [dispatch, navigation]);

  // Built as an element, not as a component function. A function created on each render would be a
  // new component type to the list, which would remount the text field and lose its focus while
  // typing.
  const header = (
    <View>
      <EventBlock event={slice.event} />
      <View style={styles.band}>
        <Text style={styles.bandText}>Invite Guest(s)</Text>
      </View>
      <InviteSearchBar
        value={slice.searchTerm}
        onChangeText={(text) => dispatch(setSearchTerm(text))}
        onSearch={() => void loadUsers(dispatch, navigation, slice)}
        subject="users"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Invite using your phone contacts"
        onPress={() => void smsInvitePressed(dispatch, navigation, slice)}
        style={styles.contactsRow}
      >
        <AppIcon name="share" size={22} color={Colors.TALLIOBLUE} />
        <Text style={styles.contactsText}>Invite using your phone contacts</Text>
      </Pressable>
    </View>
  );

  // Rows that isInvitable rejects are filtered out before drawing. The index in each key keeps
  // rows apart when ids repeat or are missing: two rows without an id get "0-" and "1-". The Send
  // button stands outside the list, so it does not scroll away.
  return (
    <View style={styles.page}>
      <FlatList
        style={styles.list}
        data={slice.users.filter(isInvitable)}
        keyExtractor={(row, index) => `${index}-${row.user_object?.id ?? ''}`}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <UserRow
            row={item}
            ticked={isTicked(slice, item)}
            onPress={() => cellPressed(dispatch, slice, item)}
          />
        )}
      />
      <BrandButton
        title="Send"
        accessibilityLabel="Send the invitations"
        onPress={() => sendInvites(dispatch, navigation, slice)}
      />
    </View>
  );
}

/**
 * The list's flex takes the height that the button leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  list: { flex: 1 },
  eventBlock: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  eventName: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: Colors.DARKERGRAY },
  eventLine: { fontSize: 15, textAlign: 'center', color: Colors.DARKERGRAY },
  band: { backgroundColor: Colors.TALLIOBLUE, paddingVertical: 8, paddingHorizontal: 16 },
  bandText: { color: Colors.WHITE, fontSize: 16, fontWeight: '600' },
  contactsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.GRAY,
  },
  contactsText: { marginLeft: 10, fontSize: 16, color: Colors.DARKERGRAY },
  rowText: { flex: 1, marginLeft: 10 },
  rowName: { fontWeight: 'bold', fontSize: 16, color: Colors.DARKERGRAY },
  rowChapter: { fontStyle: 'italic', fontSize: 14, color: Colors.DARKERGRAY },
});
