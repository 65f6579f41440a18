/*
 * Turns plain arguments into the complete HTML of the provider's sign-in, registration,
 * confirmation and problem pages; the callers choose status and content type. The interaction id
 * travels from the sign-in page's register link through a hidden form field to the confirmation
 * page's link, so someone who registers midway returns to the same sign-in.
 */
import { html, page } from '../../core/html';

/**
 * An empty error gives an empty fragment, so a form's first showing carries no alert.
 */
function errorNote(id: string, error: string) {
  return error ? html`<p class="error" role="alert" id="${id}">${error}</p>` : html``;
}

/**
 * After a refused attempt the address is filled in again, the password never. The form's path is
 * written out here and must stay in step with INTERACTION_PATH and the login route.
 */
export function signInPage(uid: string, email: string, error: string): string {
  return page(
    'Sign in with KYTH',
    html`<h1>Sign in with KYTH</h1>
      <p class="muted">Tallio asks to know your name and e-mail address.</p>
      ${errorNote('sign-in-error', error)}
      <form method="post" action="/interaction/${uid}/login" id="sign-in-form">
        <label for="email">E-mail address</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username"
          value="${email}"
          required
        />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
        />
        <button type="submit" id="sign-in">Sign in</button>
      </form>
      <p class="muted">
        No KYTH account yet? <a href="/register?interaction=${uid}">Register</a>
      </p>`,
  );
}

/**
 * Holds no password, so a refused form cannot send it back.
 */
export interface RegisterFields {
  first?: string;
  last?: string;
  email?: string;
  interaction?: string;
}

export function registerPage(fields: RegisterFields, error: string): string {
  // The id is also the input's name, which the register handler reads, and the key into the
  // fields; a missing value becomes empty.
  const field = (
    id: 'first' | 'last' | 'email' | 'password',
    label: string,
    type: string,
    autocomplete: string,
  ) =>
    html`<label for="${id}">${label}</label>
      <input
        id="${id}"
        name="${id}"
        type="${type}"
        autocomplete="${autocomplete}"
        value="${id === 'password' ? '' : (fields[id] ?? '')}"
        required
      />`;
  return page(
    'Register with KYTH',
    html`<h1>Create your KYTH account</h1>
      ${errorNote('register-error', error)}
      <form method="post" action="/register" id="register-form">
        ${
          fields.interaction
            ? html`<input type="hidden" name="interaction" value="${fields.interaction}" />`
            : html``
        }
        ${field('first', 'First name', 'text', 'given-name')}
        ${field('last', 'Last name', 'text', 'family-name')}
        ${field('email', 'E-mail address', 'email', 'email')}
        ${field('password', 'Password (at least 8 characters)', 'password', 'new-password')}
        <button type="submit" id="register">Register</button>
      </form>`,
  );
}

/**
 * Also shown when the address was already taken, so its wording must not depend on the outcome.
 */
export function registeredPage(email: string, interaction: string | undefined): string {
  return page(
    'Check your mail',
    html`<h1>Check your mail</h1>
      <p id="register-done">
        We sent a mail to ${email}. Open its link to confirm the address; until then your Tallio
        account gets no chapter membership.
      </p>
      ${
        interaction
          ? html`<p><a href="/interaction/${interaction}" id="continue">Continue to sign in</a></p>`
          : html``
      }`,
  );
}

/**
 * Callers pass a finished sentence, not the provider's error code.
 */
export function providerProblemPage(problem: string): string {
  return page(
    'KYTH',
    html`<h1>KYTH cannot sign you in</h1>
      <p class="error" role="alert" id="provider-problem">${problem}</p>
      <p class="muted">Go back to Tallio and start the sign-in again.</p>`,
  );
}
