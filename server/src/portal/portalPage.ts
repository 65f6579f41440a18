/*
 * Renders the frame that the portal's pages share, with two complete pages and two form pieces
 * made to fit it. portalPage puts a body into a full HTML document with the style sheet, skip link
 * and header; signInPage and messagePage hand it their bodies and return the finished string,
 * while described and checkbox return fragments for a caller to place inside a body. The viewer
 * travels through the options to navigation, where null leaves the header without links. Colours
 * run from tone into one style string that every page embeds. Nothing here reads a request or a
 * store, so callers supply all data, the CSRF token included.
 */
import { ColorRoles, Colors } from '@tallio/palette';
import { html, type Html } from '../core/html';

/**
 * The palette by meaning. Text and filled controls use the darker blues: white on TALLIOBLUE and
 * TALLIOBLUE on white fall short of the contrast that body text needs, so the brand colour is kept
 * for rules, borders and focus rings, where 3:1 is enough.
 */
const tone = {
  ink: Colors.DARKERGRAY,
  page: '#F4F7FA',
  surface: Colors.WHITE,
  brand: Colors.TALLIOBLUE,
  action: Colors.DARKBLUE,
  actionText: Colors.WHITE,
  focusOnAction: ColorRoles.focusOnAction,
  line: Colors.GRAY,
  present: Colors.DGREEN,
  warning: Colors.DPURPLE,
} as const;

/** The system fonts that react-native-web gives the app, so both read alike. */
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * Built once when the module loads. The media queries for narrow screens reuse plain selectors
 * such as h1 and .details, so they win only by standing after the general rules: moved above its
 * first rule, h1 would stay at 1.6rem on a phone instead of 1.35rem. The skip link is pushed off
 * screen rather than hidden with display, because a link that is not displayed cannot take
 * keyboard focus, and focus is what brings it into view.
 */
const style = `
*, *::before, *::after { box-sizing: border-box; }
html { font-family: ${FONT}; color: ${tone.ink}; background: ${tone.page}; line-height: 1.45; }
body { margin: 0; }
a { color: ${tone.action}; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible, summary:focus-visible {
  outline: 3px solid ${tone.brand}; outline-offset: 2px;
}
/* A date field's focus sits on one of its parts, inside it; the field only knows focus is within. */
input[type=datetime-local]:focus-within, input[type=date]:focus-within { outline: 3px solid ${tone.brand}; outline-offset: 2px; }
.skip { position: absolute; left: -999px; top: 0; background: ${tone.surface}; padding: 8px 12px; z-index: 2; }
.skip:focus { left: 8px; top: 8px; }
.bar { background: ${tone.action}; color: ${tone.actionText}; border-bottom: 4px solid ${tone.brand}; }
.bar-inner { max-width: 1040px; margin: 0 auto; padding: 10px 16px; display: flex; flex-wrap: wrap; gap: 8px 20px; align-items: center; }
.brand { color: ${tone.actionText}; font-weight: 700; font-size: 1.35rem; text-decoration: none; margin-right: auto; }
.bar nav ul { list-style: none; display: flex; flex-wrap: wrap; gap: 4px 16px; margin: 0; padding: 0; align-items: center; }
.bar nav a { color: ${tone.actionText}; }
/* The brand's ring is too faint on the bar's blue; there it is drawn in the bar's text colour. */
.bar a:focus-visible, .bar button:focus-visible { outline-color: ${tone.focusOnAction}; }
.bar form { margin: 0; }
.bar button { background: transparent; color: ${tone.actionText}; border: 1px solid ${tone.actionText}; padding: 6px 12px; border-radius: 6px; font: inherit; cursor: pointer; }
main { max-width: 1040px; margin: 0 auto; padding: 20px 16px 48px; }
h1 { font-size: 1.6rem; margin: 8px 0 16px; color: ${tone.action}; }
h2 { font-size: 1.2rem; margin: 24px 0 8px; color: ${tone.action}; }
.card { background: ${tone.surface}; border-radius: 10px; padding: 16px; box-shadow: 0 1px 3px #0002; margin-bottom: 16px; }
.muted { color: ${tone.ink}; font-size: 0.92rem; }
.button, button.primary { display: inline-block; background: ${tone.action}; color: ${tone.actionText}; border: 0; border-radius: 6px; padding: 10px 16px; font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; }
button.secondary, .button.secondary { background: ${tone.surface}; color: ${tone.action}; border: 2px solid ${tone.action}; }
button.danger { background: ${tone.warning}; color: ${tone.actionText}; border: 0; border-radius: 6px; padding: 10px 16px; font: inherit; font-weight: 600; cursor: pointer; }
.actions { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: center; margin-top: 16px; }
fieldset { border: 1px solid ${tone.line}; border-radius: 8px; padding: 12px 16px 16px; margin: 0 0 16px; background: ${tone.surface}; }
legend { font-weight: 700; color: ${tone.action}; padding: 0 6px; }
.grid { display: grid; grid-template-columns: 1fr; gap: 4px 16px; }
@media (min-width: 720px) { .grid { grid-template-columns: 1fr 1fr; } .grid .wide { grid-column: 1 / -1; } }
.field { display: flex; flex-direction: column; margin: 8px 0; }
.field label, .field .label { font-weight: 600; margin-bottom: 4px; }
.hint { font-size: 0.88rem; margin: 0 0 4px; }
input[type=text], input[type=email], input[type=search], input[type=number], input[type=datetime-local], input[type=date], select, textarea {
  font: inherit; padding: 9px 10px; border: 1px solid ${Colors.DARKGRAY}; border-radius: 6px; background: ${tone.surface}; color: ${tone.ink}; width: 100%;
}
textarea { min-height: 96px; }
fieldset.choices { max-height: 260px; overflow-y: auto; margin: 8px 0; }
fieldset.choices legend { color: inherit; font-weight: 600; }
.group { font-weight: 700; margin: 8px 0 2px; }
.check { display: flex; gap: 8px; align-items: center; margin: 6px 0; }
.check input { width: 20px; height: 20px; }
.field-error { color: ${tone.warning}; font-weight: 700; margin: 4px 0 0; }
.field-error::before { content: "⚠ "; }
[aria-invalid=true] { border: 2px solid ${tone.warning}; }
.problems { border-left: 6px solid ${tone.warning}; }
.problems:focus { outline: 3px solid ${tone.brand}; outline-offset: 2px; }
.notice { border-left: 6px solid ${tone.present}; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid ${tone.line}; vertical-align: top; }
th { font-size: 0.9rem; }
.scroll { overflow-x: auto; }
.scroll:focus-visible { outline: 3px solid ${tone.brand}; outline-offset: 2px; }
/* A wide table scrolls in its own box, which also holds its hidden labels, names kept in view. */
.nowrap { position: relative; }
.nowrap th, .nowrap td { white-space: nowrap; }
.nowrap caption { text-align: left; }
.nowrap th:first-child { position: sticky; left: 0; background: ${tone.surface}; }
.details { display: grid; grid-template-columns: minmax(120px, 220px) 1fr; gap: 6px 16px; margin: 0; }
.details dt { font-weight: 600; }
.details dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
@media (max-width: 560px) { .details { grid-template-columns: 1fr; } .details dd { margin-bottom: 8px; } }
.badge { display: inline-block; border-radius: 999px; padding: 1px 10px; font-size: 0.85rem; font-weight: 700; border: 1px solid ${tone.action}; color: ${tone.action}; }
.badge.in { background: ${tone.present}; border-color: ${tone.present}; color: ${tone.actionText}; }
.badge.cancelled { background: ${tone.warning}; border-color: ${tone.warning}; color: ${tone.actionText}; }
.badge.quiet { border-color: ${tone.warning}; color: ${tone.warning}; }
.counts { display: flex; flex-wrap: wrap; gap: 12px; }
.count { flex: 1 1 140px; background: ${tone.surface}; border-radius: 10px; border-top: 4px solid ${tone.brand}; padding: 12px 16px; }
.count strong { display: block; font-size: 1.8rem; color: ${tone.action}; }
.list { list-style: none; padding: 0; margin: 0; }
.list li { padding: 10px 0; border-bottom: 1px solid ${tone.line}; }
.list li:last-child { border-bottom: 0; }
/* A pasted address has no spaces to wrap at, and a phone is narrower than many. */
.list li { overflow-wrap: anywhere; }
.row { display: flex; flex-wrap: wrap; gap: 4px 12px; align-items: baseline; justify-content: space-between; }
.inline { display: inline-flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 0; }
.inline select { width: auto; }
.visually-hidden-label { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
@media (max-width: 560px) { h1 { font-size: 1.35rem; } .hide-narrow { display: none; } }
`;

/**
 * The little that the header needs of a signed-in person. Where a page takes a viewer or null,
 * null stands for a visitor without a session.
 */
export interface Viewer {
  first: string;
  last: string;
  /**
   * Posted back as _csrf by the sign-out form. It has to be generated on the same reply that sends
   * the page, since generating it can also set the cookie that holds the matching secret.
   */
  csrfToken: string;
}

export interface PageOptions {
  /**
   * Shown in the browser's tab only, before a fixed ending: "Sign in" becomes "Sign in · Tallio
   * host portal". The visible heading is the body's own affair.
   */
  title: string;
  /**
   * With null the header keeps just the brand link, and no token is needed to draw the page.
   */
  viewer: Viewer | null;
  /** Scripts of the portal's own asset folder; a strict policy allows no inline script. */
  scripts?: string[];
}

/**
 * Signing out is a form that posts the token, not a link, because a link can be followed or
 * fetched ahead by the browser and would then end the session without a click.
 */
function navigation(viewer: Viewer | null): Html {
  if (!viewer) return html``;
  return html`<nav aria-label="Portal">
    <ul>
      <li><a href="/portal">Events</a></li>
      <li><a href="/portal/chapters">Chapters</a></li>
      <li><span class="hide-narrow">${viewer.first} ${viewer.last}</span></li>
      <li><a href="/portal/account">Your account</a></li>
      <li>
        <form method="post" action="/portal/sign-out">
          <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
          <button type="submit">Sign out</button>
        </form>
      </li>
    </ul>
  </nav>`;
}

/**
 * Returns a plain string ready to send, not Html, so the result is a whole document and not a
 * piece for another template. The caller sets the content type. The body lands in the main element
 * that the skip link points to; its tabindex of -1 lets it receive focus from that link without
 * becoming a stop in the tab order.
 */
export function portalPage(options: PageOptions, body: Html): string {
  // Names are relative to the asset folder: "portal.js" is loaded from /portal/assets/portal.js.
  // The tags stand in the head, so defer is what makes the scripts wait until the body is parsed
  // and its elements can be found; deferred scripts also keep the order of the list.
  const scripts = (options.scripts ?? []).map(
    (name) => html`<script src="/portal/assets/${name}" defer></script>`,
  );
  // The style sheet is passed as an object with an html property, the shape that the template
  // itself yields and that is read at the end, so it counts as finished markup and not as text.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Tallio host portal</title>
        <style>
          ${{ html: style }}
        </style>
        ${scripts}
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        <header class="bar">
          <div class="bar-inner">
            <a class="brand" href="/portal">Tallio <span class="hide-narrow">host portal</span></a>
            ${navigation(options.viewer)}
          </div>
        </header>
        <main id="main" tabindex="-1">${body}</main>
      </body>
    </html>`.html;
}

/** A field's label, hint and error tied to it, so a screen reader hears all three on focus. */
export function described(id: string, hint: string, error: string | undefined) {
  // Only paragraphs that are really drawn are named, so the attribute never points at a missing
  // one. For the id "title", a hint alone gives "title-hint", a hint and an error give "title-hint
  // title-error", and neither gives an empty string, which drops the attribute altogether. An
  // empty error counts as no error.
  const ids = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  // The four parts belong together: a caller that writes the attributes into its input must also
  // place the hint and error paragraphs on the page, or the references lead nowhere. Both
  // attribute fragments begin with a space, so they can directly follow the attribute before them.
  return {
    attributes: ids ? html` aria-describedby="${ids}"` : html``,
    invalid: error ? html` aria-invalid="true"` : html``,
    hint: hint ? html`<p class="hint" id="${id}-hint">${hint}</p>` : html``,
    error: error ? html`<p class="field-error" id="${id}-error">${error}</p>` : html``,
  };
}

/**
 * An empty problem draws no alert, which is how the portal's first page shows it to a visitor
 * without a session. Otherwise the text appears with the alert role, so a screen reader announces
 * it.
 */
export function signInPage(problem: string): string {
  return portalPage(
    { title: 'Sign in', viewer: null },
    html`<h1>Tallio host portal</h1>
      <div class="card">
        <p>
          Create your chapter's events, invite members and guests, and watch who is checked in,
          live. Sign in with the same account as in the Tallio app.
        </p>
        ${problem ? html`<p class="field-error" role="alert" id="sign-in-problem">${problem}</p>` : html``}
        <p><a class="button" href="/portal/sign-in" id="portal-sign-in">Sign in with KYTH</a></p>
      </div>`,
  );
}

/**
 * Serves refusals, unknown addresses and failures alike. Its link suits a visitor with or without
 * a session, since /portal answers with the sign-in page when nobody is signed in.
 */
export function messagePage(viewer: Viewer | null, title: string, message: string): string {
  return portalPage(
    { title, viewer },
    html`<h1>${title}</h1>
      <div class="card">
        <p>${message}</p>
        <p><a href="/portal">Back to the portal</a></p>
      </div>`,
  );
}

export interface CheckboxField {
  name: string;
  /**
   * Sent only when the box is ticked; a browser posts nothing for an empty one, so whoever reads
   * the form must take a missing name as "not ticked". Boxes that share a name arrive as several
   * values.
   */
  value: string | number;
  /**
   * Ties the label to its box, so it must be unique on the page even where several boxes share one
   * name.
   */
  id: string;
  label: string;
  checked?: boolean;
  /**
   * A browser leaves a disabled box out of the post even when it is ticked, so the form's reader
   * cannot tell it from an empty one.
   */
  disabled?: boolean;
}

/** A tick with its label after it, the way every list of choices in the portal draws one. */
export function checkbox(field: CheckboxField): Html {
  // checked and disabled are written only when they are set, because the mere presence of such an
  // attribute switches it on: checked="false" would still tick the box.
  return html`<div class="check">
    <input
      type="checkbox"
      name="${field.name}"
      value="${field.value}"
      id="${field.id}"
      ${field.checked ? html`checked` : html``}
      ${field.disabled ? html`disabled` : html``}
    />
    <label for="${field.id}">${field.label}</label>
  </div>`;
}
