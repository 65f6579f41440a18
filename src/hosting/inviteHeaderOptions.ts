import type { StackNavigationOptions } from '@react-navigation/stack';
import { Colors } from '../app/colors';

/** Both invitation screens carry the same title in the brand colour. */
export const inviteHeaderOptions: StackNavigationOptions = {
  title: 'Invite',
  headerTitleStyle: { color: Colors.TALLIOBLUE },
};
