import { Colors } from '../app/colors';

// Apart from the screen, so that the route table has it without loading the screen's code.
export const editProfileOptions = {
  title: 'Edit Profile',
  headerTitleStyle: { color: Colors.TALLIOBLUE },
};
