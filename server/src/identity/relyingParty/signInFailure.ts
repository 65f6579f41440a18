/** Why a sign-in at the provider did not give an identity; each reason has one text for people. */
export type SignInFailureReason =
  | 'redirect_not_allowed'
  | 'code_refused'
  | 'provider_unreachable'
  | 'provider_answer_invalid'
  | 'nonce_mismatch'
  | 'email_missing'
  | 'email_taken';

const displayMessages: Record<SignInFailureReason, string> = {
  redirect_not_allowed:
    'This sign-in came back to an address that Tallio does not know. Please sign in again.',
  code_refused:
    'This sign-in code is not valid, has expired or has already been used. Please sign in again.',
  provider_unreachable: 'KYTH cannot be reached right now. Please try again in a moment.',
  provider_answer_invalid: 'The answer from KYTH could not be verified. Please sign in again.',
  nonce_mismatch: 'This sign-in was not started by Tallio. Please sign in again.',
  email_missing: 'KYTH did not share the e-mail address of this account, which Tallio needs.',
  email_taken:
    'A Tallio account with the e-mail address of this KYTH account exists already, and it is not ' +
    'linked to KYTH. Sign in with its e-mail address and password instead.',
};

/** Failures that the provider or its answer caused, rather than the code the app sent. */
const upstream = new Set<SignInFailureReason>(['provider_unreachable', 'provider_answer_invalid']);

export class SignInFailure extends Error {
  constructor(
    readonly reason: SignInFailureReason,
    /** The provider's error code or the library's, for the log; never a code or token. */
    readonly detail = '',
  ) {
    super(displayMessages[reason]);
  }

  get displayMessage(): string {
    return displayMessages[this.reason];
  }

  get statusCode(): 400 | 502 {
    return upstream.has(this.reason) ? 502 : 400;
  }
}
