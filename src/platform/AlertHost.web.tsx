/*
 * Draws the alert at the head of the shared queue as a dialog over the whole screen, and nothing
 * when there is none. The queue owns the alerts: a press only reports the button's index to
 * pressAlertButton, and the subscription then brings the next alert or null.
 */
import { ColorRoles, Colors } from '../app/colors';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentAlert, pressAlertButton, subscribeAlerts } from './alertQueue';
import { AlertRequest } from './alertTypes';

/**
 * The in-app stand-in for a system alert. The backdrop takes no presses, so the dialog
 * cannot be dismissed by a tap outside it, just like the device alerts.
 */
export function AlertHost() {
  // currentAlert is passed uncalled, so React runs it for the first render and an alert raised
  // before the host mounted still shows.
  const [alert, setAlert] = useState<AlertRequest | null>(currentAlert);
  // The value subscribeAlerts returns becomes the effect's cleanup, which ends the subscription on
  // unmount.
  useEffect(() => subscribeAlerts(setAlert), []);
  if (!alert) return null;
  // The index in the key keeps buttons with equal labels apart: two "OK" buttons get "0-OK" and
  // "1-OK". An empty message draws no text element.
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={styles.dialog} role="alertdialog" aria-label={alert.title}>
        <Text style={styles.title} role="heading">
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              aria-label={button.text}
              onPress={() => pressAlertButton(index)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * cancelText comes after buttonText in the style array, so its weight of 400 replaces 600.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: ColorRoles.overlayScrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100000,
  },
  dialog: {
    minWidth: 260,
    maxWidth: 340,
    backgroundColor: ColorRoles.surface,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: ColorRoles.textStrong },
  message: { fontSize: 15, marginBottom: 12, color: ColorRoles.textBody },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, color: Colors.TALLIOBLUE, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
});
