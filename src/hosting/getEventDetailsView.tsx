import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/colors';
import {
  eventDetailSections,
  type DetailSection,
  type DetailSectionInputs,
} from './eventDetailSections';

/** The "Event Details" subview: a scrolling column of the event's titled sections. */
export function getEventDetailsView(inputs: DetailSectionInputs): ReactElement {
  return <SectionColumn sections={eventDetailSections(inputs)} />;
}

// The screen draws again when its event is refreshed, after a check-in for one, which mostly
// leaves the sections' texts as they were: those are not drawn again then.
const SectionColumn = memo(
  function SectionColumn({ sections }: { sections: DetailSection[] }) {
    return (
      <ScrollView
        style={styles.column}
        contentContainerStyle={styles.content}
        testID="event-details-view"
        // Keyboard users can scroll the column too.
        focusable
      >
        {sections.map((section, index) => (
          <View key={`${section.title ?? 'line'}-${index}`} style={styles.section}>
            {section.title !== undefined && (
              <Text style={styles.title} accessibilityRole="header">
                {section.title}
              </Text>
            )}
            {section.lines.map((line, lineIndex) => (
              <Text
                key={lineIndex}
                style={[styles.detail, line.bold && styles.boldDetail, line.gapAfter && styles.gap]}
              >
                {line.text}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    );
  },
  (before, after) => JSON.stringify(before.sections) === JSON.stringify(after.sections),
);

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: Colors.WHITE },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  section: { marginBottom: 12 },
  title: { fontSize: 16, fontWeight: 'bold', color: Colors.DARKERGRAY, marginBottom: 2 },
  detail: { fontSize: 14, color: Colors.DARKERGRAY },
  boldDetail: { fontSize: 16, fontWeight: 'bold' },
  gap: { marginBottom: 8 },
});
