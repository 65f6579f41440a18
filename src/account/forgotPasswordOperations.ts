import type { AppNavigation } from '../app/navigation';
import type { AppDispatch } from '../app/store';
import { showAlert } from '../platform/alerts';
import { submitForgotPasswordEmail } from '../services/endpoints';
import { applyFailureRule } from './failureRule';

export const EMAIL_SENT_TITLE = 'Email Sent';
export const EMAIL_SENT_MESSAGE =
  'Please follow the link in the email to change your password and come back to the app to login';

/**
 * Asks the service to mail a reset link to the address exactly as held. The user waits for no
 * overlay: the screen stays usable and each answer brings its own alert.
 */
export function submitEmail(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  email: string,
): Promise<void> {
  return dispatch(submitForgotPasswordEmail(email)).then(
    () => {
      // With two submits two alerts stand; only the first "Ok" may leave the form, or the
      // second would also close the screen below it.
      showAlert(EMAIL_SENT_TITLE, EMAIL_SENT_MESSAGE, [
        {
          text: 'Ok',
          onPress: () => {
            if (navigation.isFocused()) navigation.goBack();
          },
        },
      ]);
    },
    (error: unknown) => applyFailureRule(navigation, error),
  );
}
