// Apart from the screen, so that the route table has it without loading the screen's code.
export const forgotPasswordOptions = { title: 'Forgot Password' };
