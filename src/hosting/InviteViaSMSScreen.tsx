/*
 * Lists contacts under a search bar, and a press on a row starts the invitation of that one
 * contact. The search term, the contacts and the event id live in the inviteViaSMS slice. Contacts
 * load once on mount and again on each press of the search button, while typing only stores the
 * term.
 */
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { getAvatar } from '../event_screens/eventDisplayHelpers';
import { contactsSourceNote } from '../platform/contacts';
import type { ListedContact } from '../platform/contactTypes';
import { inviteRowStyle } from './inviteRowStyle';
import { InviteSearchBar } from './InviteSearchBar';
import { cellPressed, loadContacts } from './inviteViaSMSOperations';
import { setSearchTerm } from './inviteViaSMSSlice';

function ContactRow({ contact, onPress }: { contact: ListedContact; onPress: () => void }) {
  // The space stays even when a part is empty, so the spoken label trims it: two empty names give
  // " ", which trims to nothing and is read as "this contact".
  const name = `${contact.givenName} ${contact.familyName}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Send an invitation to ${name.trim() || 'this contact'}`}
      onPress={onPress}
      style={inviteRowStyle}
    >
      {getAvatar(contact)}
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

export function InviteViaSMSScreen({ navigation }: ScreenProps<'InviteViaSMS'>) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((state) => state.inviteViaSMS);
  // Holds the term of the first render. Depending on the live term instead would make the effect
  // reload the contacts on every keystroke.
  const opened = useRef(slice.searchTerm);

  useEffect(() => {
    void loadContacts(dispatch, opened.current);
  }, [dispatch]);

  // The note appears only when the platform supplies one. Keys start with the index, so repeated
  // record ids do not collide.
  return (
    <View style={styles.page}>
      <InviteSearchBar
        value={slice.searchTerm}
        onChangeText={(text) => dispatch(setSearchTerm(text))}
        onSearch={() => void loadContacts(dispatch, slice.searchTerm)}
        subject="contacts"
      />
      {contactsSourceNote ? <Text style={styles.note}>{contactsSourceNote}</Text> : null}
      <FlatList
        data={slice.contacts}
        keyExtractor={(contact, index) => `${index}-${contact.recordID}`}
        renderItem={({ item }) => (
          <ContactRow
            contact={item}
            onPress={() => void cellPressed(dispatch, navigation, slice.eventId, item)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  note: {
    fontStyle: 'italic',
    color: Colors.DARKERGRAY,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  name: { marginLeft: 10, fontWeight: 'bold', fontSize: 16, color: Colors.DARKERGRAY },
});
