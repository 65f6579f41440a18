/**
 * Why one send did not work. A lasting error (an address the relay refuses, a push id the push
 * service does not know) fails the message at once; any other is tried again later.
 */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly lasting: boolean,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}
