// Apart from the screen, so that the route table has it without loading the screen's code.
export const termsOptions = { title: 'Terms', headerLeft: () => null, gestureEnabled: false };
