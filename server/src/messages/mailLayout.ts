/*
 * Turns one structured description of a mail into a plain-text part and an HTML part. The caller
 * fills in a heading, paragraphs and, if wanted, an action and a footer; renderMail walks that
 * content twice, once into an array of lines and once into nested html fragments. It keeps no
 * state and sends nothing: the invitation code stores the two strings as a message's body and
 * html, and the mail transport passes them on later.
 */
import { html, type Html } from '../core/html';
import { mailPalette as tone } from './mailPalette';

export interface MailContent {
  /** The first line of the mail, and its heading. */
  heading: string;
  /**
   * One block each, in this order, in both parts. An empty string still takes up space, so the
   * invitation code leaves out an empty description instead of passing it.
   */
  paragraphs: string[];
  /** A button in the HTML part, a plain address in the text part. */
  action?: { label: string; url: string };
  /** Small print under a rule: why the mail came, how to stop it. */
  footer?: { text: string; link?: { label: string; url: string } };
}

export interface RenderedMail {
  text: string;
  html: string;
}

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * A mail's two parts from one content, so they never say different things. The HTML part is
 * inline-styled tables, which mail programs draw alike; it loads nothing from anywhere, so
 * opening it tells nobody anything.
 */
export function renderMail(content: MailContent): RenderedMail {
  // Each '' becomes a blank line once joined. Heading "Hi" with the single paragraph "A" and
  // nothing else gives "Hi", a blank line, "A" and a closing line break. Absent parts spread an
  // empty array, so they leave no stray blank lines.
  const text = [
    content.heading,
    '',
    ...content.paragraphs.flatMap((paragraph) => [paragraph, '']),
    ...(content.action ? [`${content.action.label}: ${content.action.url}`, ''] : []),
    ...(content.footer
      ? [
          '--',
          content.footer.text,
          ...(content.footer.link
            ? [`${content.footer.link.label}: ${content.footer.link.url}`]
            : []),
        ]
      : []),
  ].join('\n');

  const paragraphs: Html[] = content.paragraphs.map(
    (paragraph) => html`<p style="margin:0 0 14px 0;">${paragraph}</p>`,
  );
  // Without an action this is an empty fragment, not undefined, so the body template can place it
  // without a check of its own.
  const action = content.action
    ? html`<p style="margin:22px 0;">
        <a
          href="${content.action.url}"
          style="display:inline-block;background:${tone.action};color:${tone.actionText};padding:12px 20px;border-radius:6px;text-decoration:none;font-weight:600;"
          >${content.action.label}</a
        >
      </p>`
    : html``;
  // The space that opens the nested link fragment is what separates the link from the footer text
  // before it.
  const footer = content.footer
    ? html`<p
        style="margin:24px 0 0 0;padding-top:12px;border-top:1px solid ${tone.line};color:${tone.muted};font-size:13px;"
      >
        ${content.footer.text}${
          content.footer.link
            ? html` <a href="${content.footer.link.url}" style="color:${tone.action};"
                >${content.footer.link.label}</a
              >`
            : html``
        }
      </p>`
    : html``;
  // The inner table is fluid up to 560px: it fills a narrow screen and stays centred on a wide
  // one, while the outer cell keeps the margin around it.
  const body = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${content.heading}</title>
      </head>
      <body style="margin:0;padding:0;background:${tone.surface};">
        <table
          role="presentation"
          width="100%"
          cellpadding="0"
          cellspacing="0"
          style="border-collapse:collapse;"
        >
          <tr>
            <td style="padding:24px 12px;">
              <table
                role="presentation"
                width="100%"
                cellpadding="0"
                cellspacing="0"
                style="max-width:560px;margin:0 auto;border-collapse:collapse;border:1px solid ${tone.line};border-top:6px solid ${tone.brand};"
              >
                <tr>
                  <td
                    style="padding:20px 24px;font-family:${FONT};font-size:15px;line-height:1.5;color:${tone.ink};"
                  >
                    <p
                      style="margin:0 0 16px 0;font-size:13px;font-weight:700;letter-spacing:0.04em;color:${tone.brand};"
                    >
                      TALLIO
                    </p>
                    <h1 style="margin:0 0 16px 0;font-size:20px;color:${tone.action};">
                      ${content.heading}
                    </h1>
                    ${paragraphs}${action}${footer}
                  </td>
                </tr>
              </table>
            </td>
          </tr>
        </table>
      </body>
    </html>`;
  return { text, html: body.html };
}
