import { StyleSheet } from 'react-native';
import { Colors } from '../app/colors';

/** A row of either invitation list: picture, name, and a hairline below. */
export const inviteRowStyle = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.GRAY,
  },
}).row;
