/** Every value put into a page goes through this, so seeded or typed text can never become markup. */
export function escapeHtml(value: string | number): string {
  // The ampersand has to go first. Replaced last, it would also hit the entities just written, and
  // `<` would end as `&amp;lt;` instead of `&lt;`.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks text as already safe markup, built from escaped parts. */
export interface Html {
  readonly html: string;
}

/**
 * A template tag: the literal parts go in as written and each string or number is escaped, so
 * `a<b` becomes `a&lt;b`. An Html value goes in unchanged, which lets templates nest without
 * double escaping; an array of them is joined with no separator, and an empty one adds nothing.
 */
export function html(
  strings: TemplateStringsArray,
  ...values: (string | number | Html | Html[])[]
): Html {
  let out = strings[0];
  values.forEach((value, index) => {
    const part = Array.isArray(value)
      ? value.map((v) => v.html).join('')
      : typeof value === 'object'
        ? value.html
        : escapeHtml(value);
    // A template has one more literal part than it has values, so `index + 1` exists even after
    // the last value.
    out += part + strings[index + 1];
  });
  return { html: out };
}

const style = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1d2733; background: #f4f7fb; }
main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px #0002; }
h1 { font-size: 1.4rem; color: #1f6fb2; margin-top: 0; }
label { display: block; margin: 12px 0 4px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #b8c4d0; border-radius: 6px; }
button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 6px; background: #1f6fb2; color: #fff; }
.error { color: #b3261e; font-weight: 600; }
.muted { color: #5b6875; font-size: 0.9rem; }
article { border-top: 1px solid #dde3ea; padding: 12px 0; white-space: pre-wrap; }
`;

export function page(title: string, body: Html): string {
  // The title is escaped as text. The style is wrapped as Html because browsers don't decode
  // entities inside a style element, so an escaped quote or `>` would break its rule.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${{ html: style }}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.html;
}
