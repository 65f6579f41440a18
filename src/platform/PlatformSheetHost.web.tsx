/*
 * Draws the open sheet above the app and hands its outcome back to whoever opened it.
 * `PlatformSheetHost` holds the open sheet in state, renders nothing while there is none, and
 * picks the component by `kind`. Buttons in both components go through a local `finish`, which
 * gives `closeSheet` a callback that passes the outcome to the sheet's own `finish`. The
 * components keep no state, so what they show comes from the `sheet` prop.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextProps, View } from 'react-native';
import { ColorRoles, Colors } from '../app/colors';
import { closeSheet, currentSheet, Sheet, subscribeSheets } from './platformSheets';
import { smsLink } from './sms.web';

const BRAND = Colors.TALLIOBLUE;

/** react-native-web draws a Text with href as an anchor; the native types do not know it. */
function webLink(href: string): TextProps {
  return { href } as TextProps;
}

function SmsComposer({ sheet }: { sheet: Extract<Sheet, { kind: 'sms' }> }) {
  // One argument sets both flags, so exactly one of `completed` and `cancelled` is true and
  // `error` stays false. Completed means only that Send was pressed: nothing here learns whether
  // the messaging app sent the text.
  const finish = (outcome: 'completed' | 'cancelled') =>
    closeSheet((open) => {
      // The callback may be given either kind of sheet, so this check narrows `open` before its
      // `finish` gets a result of the SMS shape.
      if (open.kind === 'sms') {
        open.finish({
          completed: outcome === 'completed',
          cancelled: outcome === 'cancelled',
          error: false,
        });
      }
    });
  return (
    <View style={styles.sheet} role="dialog" aria-label="New message">
      <Text style={styles.title} role="heading">
        New message
      </Text>
      <Text style={styles.label}>To</Text>
      <Text style={styles.value} testID="sms-recipients">
        {sheet.recipients.join(', ')}
      </Text>
      <Text style={styles.label}>Message</Text>
      <Text style={styles.value} testID="sms-body">
        {sheet.body}
      </Text>
      <Text style={styles.hint}>
        Send opens your device&apos;s messaging app with this text filled in.
      </Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel the message"
          onPress={() => finish('cancelled')}
          style={styles.button}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        {/* A real link, so the browser hands the message to the messaging app itself. */}
        <Text
          accessibilityRole="link"
          accessibilityLabel="Send the message"
          {...webLink(smsLink(sheet.body, sheet.recipients))}
          onPress={() => finish('completed')}
          style={[styles.button, styles.sendText]}
          testID="sms-send"
        >
          Send
        </Text>
      </View>
    </View>
  );
}

function ContactChooser({ sheet }: { sheet: Extract<Sheet, { kind: 'pick' }> }) {
  // Null stands for a cancelled choice; `pickContact` in contacts.web.ts turns it into a rejection
  // and a picked row into the resolved contact.
  const finish = (picked: { name: string; phoneNumber: string } | null) =>
    closeSheet((open) => {
      if (open.kind === 'pick') open.finish(picked);
    });
  return (
    <View style={styles.sheet} role="dialog" aria-label="Choose a contact">
      <Text style={styles.title} role="heading">
        Choose a contact
      </Text>
      <Text style={styles.hint}>{sheet.note}</Text>
      <ScrollView style={styles.list}>
        {sheet.contacts.flatMap((contact) => {
          // Trimming removes the space left over when one of the names is empty: "Ann" and "" give
          // "Ann".
          const name = `${contact.givenName} ${contact.familyName}`.trim();
          // Each number gets its own row, so a contact with two numbers appears twice and one
          // without numbers does not appear. The index in the key keeps the rows of one contact
          // apart.
          return contact.phoneNumbers.map((phone, index) => {
            // The spoken name holds the shown text, so that voice control finds the row.
            const shown = `${name}\n${phone.label ? `${phone.label} ` : ''}${phone.number}`;
            // The bold part is `name` and the rest is cut from `shown` by its length, so `shown`
            // must begin with `name`. For "Ann Lee" with a "mobile" number 555, the cut at 7
            // leaves the line break and "mobile 555", and the label reads "Choose Ann Lee mobile
            // 555".
            return (
              <Pressable
                key={`${contact.recordID}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Choose ${shown.replace('\n', ' ')}`}
                onPress={() => finish({ name, phoneNumber: phone.number })}
                style={styles.row}
              >
                <Text style={styles.value}>
                  <Text style={styles.name}>{name}</Text>
                  {shown.slice(name.length)}
                </Text>
              </Pressable>
            );
          });
        })}
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel choosing a contact"
          onPress={() => finish(null)}
          style={styles.button}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The browser's message composer and contact chooser, drawn above every screen. */
export function PlatformSheetHost() {
  // Starting from the current sheet draws one that was opened before this host mounted; later
  // changes arrive through the subscription.
  const [sheet, setSheet] = useState<Sheet | null>(currentSheet);
  // The empty dependency list subscribes once per mount, and the value `subscribeSheets` returns
  // becomes the effect's cleanup.
  useEffect(() => subscribeSheets(setSheet), []);
  if (!sheet) return null;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      {sheet.kind === 'sms' ? <SmsComposer sheet={sheet} /> : <ContactChooser sheet={sheet} />}
    </View>
  );
}

/**
 * The backdrop fills its parent and pushes the sheet to the bottom edge, where only the top
 * corners are rounded. The 85% limit keeps part of the backdrop in view, and `flexGrow: 0` stops a
 * short contact list from stretching.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: ColorRoles.overlayScrim,
    justifyContent: 'flex-end',
    zIndex: 90000,
  },
  sheet: {
    backgroundColor: ColorRoles.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 20,
    maxHeight: '85%',
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: ColorRoles.textStrong },
  label: { fontSize: 13, color: ColorRoles.textCaption, marginTop: 8 },
  value: { fontSize: 15, color: ColorRoles.textValue },
  hint: { fontSize: 13, color: ColorRoles.textMuted, marginVertical: 10, fontStyle: 'italic' },
  list: { flexGrow: 0 },
  row: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: ColorRoles.divider,
  },
  name: { fontSize: 15, fontWeight: 'bold', color: ColorRoles.textStrong },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  cancelText: { fontSize: 15, color: BRAND },
  sendText: { fontSize: 15, color: BRAND, fontWeight: 'bold' },
});
