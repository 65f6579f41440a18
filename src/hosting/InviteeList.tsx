import { memo, useCallback, useMemo } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';
import { AppIcon } from '../app/AppIcon';
import { Colors } from '../app/colors';
import { ROLE_BADGES } from '../event_screens/eventRowLines';
import { getAvatar, getChapterName } from '../event_screens/eventDisplayHelpers';
import { pullToRefresh } from '../platform/pullToRefresh';
import { isTrue, readText } from '../services/recordReaders';
import type { EventRecord, InviteeRow } from '../services/records';
import { inviteeBadge, mayAssignManager } from './eventDetailsRules';

export const ASSIGN_ACTION = 'Assign as Onsite Event Mgr.';
const ACTION_WIDTH = 150;

interface ListItem {
  key: string;
  row: InviteeRow;
  canAssign: boolean;
  /** Read by the swipe list: rows without an action do not swipe. */
  disableLeftSwipe: boolean;
}

export interface InviteeListProps {
  event: EventRecord;
  invitees: InviteeRow[];
  onRefresh: () => void;
  onAssign: (row: InviteeRow) => void;
}

// Only texts and numbers are shown: a name of any other kind is left out.
function fullName(row: InviteeRow): string {
  return [readText(row.first), readText(row.last)].filter((part) => part !== '').join(' ');
}

interface RowProps {
  item: ListItem;
  onAssign: (row: InviteeRow) => void;
}

// Rows draw again only when their own invitee changes, not on every change of the screen.
const InviteeRowView = memo(function InviteeRowView({ item, onAssign }: RowProps) {
  const { row, canAssign } = item;
  const name = fullName(row);
  const badge = inviteeBadge(row);
  const chapter = getChapterName(row);
  return (
    <View
      style={styles.row}
      testID="invitee-row"
      accessible
      accessibilityLabel={[name, badge && ROLE_BADGES[badge].label, chapter]
        .filter(Boolean)
        .join(', ')}
      accessibilityActions={canAssign ? [{ name: 'assign', label: ASSIGN_ACTION }] : undefined}
      onAccessibilityAction={canAssign ? () => onAssign(row) : undefined}
    >
      <View style={styles.avatar}>{getAvatar(row)}</View>
      <View style={styles.body}>
        <View style={styles.nameLine}>
          <Text style={styles.name}>{name}</Text>
          {badge && (
            <Image
              source={ROLE_BADGES[badge].source}
              style={styles.badge}
              accessibilityRole="image"
              accessibilityLabel={ROLE_BADGES[badge].label}
              testID={`badge-${badge}`}
            />
          )}
        </View>
        {chapter !== '' && <Text style={styles.chapter}>{chapter}</Text>}
        {isTrue(row.currently_checked_in) && <Text style={styles.checkedIn}>Checked In</Text>}
      </View>
      <AppIcon name="options-vertical" size={18} color={Colors.DARKGRAY} />
    </View>
  );
});

interface ActionProps extends RowProps {
  /** Closes the swiped row, so that it does not stay open over the reloaded list. */
  close: () => void;
}

function AssignAction({ item, onAssign, close }: ActionProps) {
  if (!item.canAssign) return <View style={styles.hidden} />;
  const name = fullName(item.row);
  return (
    <View style={styles.hidden}>
      <Pressable
        style={styles.action}
        accessibilityRole="button"
        accessibilityLabel={name ? `${ASSIGN_ACTION} ${name}` : ASSIGN_ACTION}
        onPress={() => {
          close();
          onAssign(item.row);
        }}
      >
        <Text style={styles.actionText}>{ASSIGN_ACTION}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The event's invitees, drawn lazily so that thousands of rows stay smooth. The creator can
 * swipe a row that holds no hosting role to make that invitee an onsite event manager.
 */
export function InviteeList({ event, invitees, onRefresh, onAssign }: InviteeListProps) {
  const items = useMemo<ListItem[]>(
    () =>
      invitees.map((row, index) => {
        const canAssign = mayAssignManager(event, row);
        // The same person may stand in two groups, so the position keeps keys apart.
        return { key: `${index}:${row.id ?? ''}`, row, canAssign, disableLeftSwipe: !canAssign };
      }),
    [event, invitees],
  );
  const renderItem = useCallback(
    ({ item }: { item: ListItem }) => <InviteeRowView item={item} onAssign={onAssign} />,
    [onAssign],
  );
  const renderHiddenItem = useCallback(
    (
      { item }: { item: ListItem },
      rowMap: Record<string, { closeRow: () => void } | undefined>,
    ) => (
      <AssignAction item={item} onAssign={onAssign} close={() => rowMap[item.key]?.closeRow()} />
    ),
    [onAssign],
  );
  return (
    <SwipeListView
      data={items}
      renderItem={renderItem}
      renderHiddenItem={renderHiddenItem}
      rightOpenValue={-ACTION_WIDTH}
      stopRightSwipe={-ACTION_WIDTH - 24}
      disableRightSwipe
      // The browser fires a press at the end of a mouse drag, which would close the row it opened.
      closeOnRowPress={Platform.OS !== 'web'}
      useNativeDriver={Platform.OS !== 'web'}
      refreshControl={pullToRefresh({ onRefresh, accessibilityLabel: 'Refresh the invitees' })}
      initialNumToRender={15}
      windowSize={7}
      testID="invitee-list"
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.WHITE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: Colors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.GRAY,
  },
  avatar: { width: 48, alignItems: 'flex-start' },
  body: { flex: 1, marginLeft: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.DARKERGRAY },
  badge: { width: 25, height: 25, marginLeft: 6 },
  chapter: { fontSize: 14, fontStyle: 'italic', color: Colors.DARKERGRAY },
  checkedIn: { fontSize: 14, color: Colors.TALLIOBLUE },
  hidden: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'stretch' },
  action: {
    width: ACTION_WIDTH,
    backgroundColor: Colors.MINT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  actionText: { color: Colors.WHITE, fontWeight: '600', textAlign: 'center' },
});
