import type { StackNavigationOptions } from '@react-navigation/stack';

// Apart from the screen, so that the route table has it without loading the screen's code.
// The list draws its own header bar; the title still names the screen, e.g. in the browser tab.
export const eventListOptions: StackNavigationOptions = { headerShown: false, title: 'Tallio' };
