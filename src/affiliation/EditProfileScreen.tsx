import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { displayName } from '../services/recordReaders';
import {
  campusPressed,
  loadProfile,
  openEventList,
  saveProfilePressed,
} from './editProfileOperations';
import { setFirstname, setLastname, setPhonenumber } from './editProfileSlice';

export const editProfileOptions = {
  title: 'Edit Profile',
  headerTitleStyle: { color: Colors.TALLIOBLUE },
};

function ChooserRow({
  label,
  value,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  value: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {/* One text, so that what is read out and what is shown agree word for word. */}
      <Text style={styles.value}>
        <Text style={styles.label}>{label}</Text>
        {'\n'}
        {value}
      </Text>
    </Pressable>
  );
}

export function EditProfileScreen({ navigation, route }: ScreenProps<'EditProfile'>) {
  const dispatch = useAppDispatch();
  const { profile, update } = useAppSelector((state) => state.editProfile);
  // Set by the first text edit and never cleared: choices alone were saved by their choosers.
  const [updateRequired, setUpdateRequired] = useState(false);
  const hideBackButton = route.params.hideBackButton === true;

  useLayoutEffect(() => {
    if (hideBackButton) navigation.setOptions({ headerLeft: () => null, gestureEnabled: false });
  }, [navigation, hideBackButton]);

  // Loads once when the screen first shows, and again whenever a chooser has changed the
  // profile on the service.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current && !update) return;
    loaded.current = true;
    void loadProfile(dispatch);
  }, [dispatch, update]);

  const edited = (setter: (text: string) => { type: string }) => (text: string) => {
    setUpdateRequired(true);
    dispatch(setter(text));
  };

  const campus = displayName(profile.campus);
  const chapter = displayName(profile.chapter);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <ChooserRow
        label="* Campus"
        value={campus}
        accessibilityLabel={campus ? `Change campus ${campus}` : 'Choose campus'}
        onPress={() => campusPressed(dispatch, navigation)}
      />
      <ChooserRow
        label="* Chapter"
        value={chapter}
        accessibilityLabel={chapter ? `Change chapter ${chapter}` : 'Choose chapter'}
        onPress={() => navigation.navigate('SelectChapter')}
      />
      <View style={styles.field}>
        <Text style={styles.label}>* First Name</Text>
        <TextInput
          accessibilityLabel="First name"
          style={styles.input}
          value={profile.first ?? ''}
          onChangeText={edited(setFirstname)}
          autoCapitalize="words"
          autoCorrect={false}
        />
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>* Last Name</Text>
        <TextInput
          accessibilityLabel="Last name"
          style={styles.input}
          value={profile.last ?? ''}
          onChangeText={edited(setLastname)}
          autoCapitalize="words"
          autoCorrect={false}
        />
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>Phone Number</Text>
        <TextInput
          accessibilityLabel="Phone number, ten digits"
          style={styles.input}
          value={profile.phone ?? ''}
          onChangeText={edited(setPhonenumber)}
          keyboardType="numeric"
        />
      </View>
      <View style={styles.save}>
        <BrandButton
          title="Save Profile"
          accessibilityLabel="Save Profile"
          onPress={() => {
            if (updateRequired) void saveProfilePressed(dispatch, navigation, profile);
            else openEventList(navigation);
          }}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  form: { padding: 16 },
  row: {
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.GRAY,
    marginBottom: 8,
  },
  pressed: { opacity: 0.6 },
  field: { marginBottom: 8 },
  label: { fontSize: 13, color: Colors.DARKERGRAY, marginBottom: 4 },
  value: { fontSize: 16, lineHeight: 24, color: Colors.DARKERGRAY },
  input: {
    fontSize: 16,
    color: Colors.DARKERGRAY,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Colors.GRAY,
  },
  save: { marginTop: 24 },
});
