/*
 * Shows and edits the signed-in user's profile, which lives in the `editProfile` slice and not in
 * the screen. The screen loads it on first showing and again when a chooser sets `update`, and
 * every text edit is dispatched straight back to the slice. Campus and chapter are changed on
 * screens of their own that save at once, so the save button has only the texts to send. What it
 * does depends on one local mark: after a text edit it checks and saves, otherwise it simply opens
 * the event list.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { displayName, readText } from '../services/recordReaders';
import {
  campusPressed,
  loadProfile,
  openEventList,
  saveProfilePressed,
} from './editProfileOperations';
import { setFirstname, setLastname, setPhonenumber } from './editProfileSlice';
import { deleteAccountPressed, downloadMyDataPressed } from './accountDataOperations';
import { ChoiceRow, choiceTextStyles } from './ChoiceRow';

export { editProfileOptions } from './editProfileOptions';

function TextField({
  label,
  accessibilityLabel,
  value,
  onChangeText,
  keyboardType,
}: {
  label: string;
  accessibilityLabel: string;
  /**
   * Unknown because the service may send something other than text, such as a number for the
   * phone; `readText` makes it text before the input gets it.
   */
  value: unknown;
  onChangeText: (text: string) => void;
  /**
   * Also turns off the capitalising of words, which is meant for the name fields.
   */
  keyboardType?: 'numeric';
}) {
  return (
    <View style={styles.field}>
      <Text style={choiceTextStyles.caption}>{label}</Text>
      <TextInput
        accessibilityLabel={accessibilityLabel}
        style={styles.input}
        value={readText(value)}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        autoCapitalize={keyboardType ? 'none' : 'words'}
        autoCorrect={false}
      />
    </View>
  );
}

export function EditProfileScreen({ navigation, route }: ScreenProps<'EditProfile'>) {
  const dispatch = useAppDispatch();
  const { profile, update } = useAppSelector((state) => state.editProfile);
  // Set by the first text edit and never cleared: choices alone were saved by their choosers.
  const [updateRequired, setUpdateRequired] = useState(false);
  // Only an exact `true` hides the control. The parameters are read without a guard, so whoever
  // opens this screen has to pass them.
  const hideBackButton = route.params.hideBackButton === true;

  // A layout effect runs before the screen is painted, so the back control does not flash up
  // first. The swipe back is turned off with it, as it would lead to the same place.
  useLayoutEffect(() => {
    if (hideBackButton) navigation.setOptions({ headerLeft: () => null, gestureEnabled: false });
  }, [navigation, hideBackButton]);

  // Loads once when the screen first shows, and again whenever a chooser has changed the
  // profile on the service.
  const loaded = useRef(false);
  // The first run loads whatever `update` says. Later, a change to true loads again, and the
  // change back to false runs this once more but stops at the first line, so one choice brings one
  // reload.
  useEffect(() => {
    if (loaded.current && !update) return;
    loaded.current = true;
    void loadProfile(dispatch);
  }, [dispatch, update]);

  // Wraps an action creator into a change handler, so that no field can reach the slice without
  // also marking the form as edited.
  const edited = (setter: (text: string) => { type: string }) => (text: string) => {
    setUpdateRequired(true);
    dispatch(setter(text));
  };

  // Empty until a profile with a campus has arrived; the row then reads `Choose campus` to screen
  // readers instead of `Change campus` followed by a name.
  const campus = displayName(profile.campus);
  const chapter = displayName(profile.chapter);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <ChoiceRow
        caption="* Campus"
        text={campus}
        accessibilityLabel={campus ? `Change campus ${campus}` : 'Choose campus'}
        onPress={() => campusPressed(dispatch, navigation)}
      />
      <ChoiceRow
        caption="* Chapter"
        text={chapter}
        accessibilityLabel={chapter ? `Change chapter ${chapter}` : 'Choose chapter'}
        onPress={() => navigation.navigate('SelectChapter')}
      />
      <View style={styles.fields}>
        <TextField
          label="* First Name"
          accessibilityLabel="First name"
          value={profile.first}
          onChangeText={edited(setFirstname)}
        />
        <TextField
          label="* Last Name"
          accessibilityLabel="Last name"
          value={profile.last}
          onChangeText={edited(setLastname)}
        />
        <TextField
          label="Phone Number"
          accessibilityLabel="Phone number, ten digits"
          value={profile.phone}
          onChangeText={edited(setPhonenumber)}
          keyboardType="numeric"
        />
        <View style={styles.save}>
          <BrandButton
            title="Save Profile"
            accessibilityLabel="Save Profile"
            onPress={() => {
              // `profile` already contains the latest typing, because each edit went through the
              // slice and redrew the screen. The mark stays set after a save, so a second press
              // checks and sends again.
              if (updateRequired) void saveProfilePressed(dispatch, navigation, profile);
              else openEventList(navigation);
            }}
          />
        </View>
        <View style={styles.account}>
          <Text style={choiceTextStyles.caption}>Your data, your account</Text>
          <BrandButton
            title="Download my data"
            look="outline"
            onPress={() => void downloadMyDataPressed(dispatch, navigation)}
          />
          <View style={styles.gap} />
          <BrandButton
            title="Delete my account"
            look="outline"
            onPress={() => deleteAccountPressed(dispatch, navigation)}
          />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  form: { paddingVertical: 8 },
  fields: { paddingHorizontal: 16, paddingTop: 8 },
  field: { marginBottom: 12 },
  input: {
    fontSize: 16,
    color: Colors.DARKERGRAY,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Colors.GRAY,
  },
  save: { marginTop: 24 },
  account: { marginTop: 40, paddingTop: 16, borderTopWidth: 1, borderTopColor: Colors.GRAY },
  gap: { height: 12 },
});
