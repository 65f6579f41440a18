import type { StackNavigationOptions } from '@react-navigation/stack';

// Apart from the screen, so that the route table has it without loading the screen's code.
export const eventDetailsOptions: StackNavigationOptions = {
  headerShown: false,
  title: 'Event Details',
};
