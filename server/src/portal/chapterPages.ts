/*
 * Builds the HTML of two chapter screens: the list of chapters, and the page on which one
 * chapter's members and term are managed. Both functions turn ready-made data into a string
 * through portalPage and read or save nothing themselves, so the caller fetches the rows and
 * decides who may see them. The managing page is assembled from fragments: one item per member, a
 * form for adding a member, and the term form. Each of its changes is a separate post carrying the
 * viewer's CSRF token, and the outcome comes back as text in the page's input.
 */
import { html } from '../core/html';
import { dateField } from './dateField';
import { described, portalPage, type Viewer } from './portalPage';
import { CHAPTER_ROLES, roleLabels, type ChapterInfo, type MemberRow } from './portalStore';

/**
 * The role and leads together decide how a row is drawn: either one being set turns the name into
 * a link, and the role alone picks the label beside it.
 */
export interface ChapterListItem extends ChapterInfo {
  /** The viewer's role, or null for an administrator who is not a member. */
  role: string | null;
  /**
   * Gives the link even when role is null. With leads false and role null the name is plain text,
   * still labelled Administrator.
   */
  leads: boolean;
}

/**
 * isAdmin changes only the introduction and the heading. It filters nothing, so the caller must
 * already have chosen which chapters belong in the list; they are drawn in the order given.
 */
export function chaptersPage(
  viewer: Viewer,
  chapters: ChapterListItem[],
  isAdmin: boolean,
): string {
  const body = html`<h1>Chapters</h1>
    ${
      isAdmin
        ? html`<p class="muted">
            As an administrator you can manage every chapter and name its first officers.
          </p>`
        : html``
    }
    <section class="card" aria-labelledby="chapters-heading">
      <h2 id="chapters-heading">${isAdmin ? 'All chapters' : 'Your chapters'}</h2>
      ${
        chapters.length
          ? html`<ul class="list">
              ${chapters.map(
                (c) =>
                  html`<li>
                    <div class="row">
                      ${c.leads || c.role !== null ? html`<a href="/portal/chapters/${c.id}">${c.name}</a>` : html`<span>${c.name}</span>`}
                      <span class="muted"
                        >${c.role ? roleLabels[c.role as keyof typeof roleLabels] : 'Administrator'}</span
                      >
                    </div>
                  </li>`,
              )}
            </ul>`
          : html`<p class="muted">
              You are not a recorded member of any chapter. An officer of your chapter can add you.
            </p>`
      }
    </section>`;
  return portalPage({ title: 'Chapters', viewer }, body);
}

export interface ChapterPageInput {
  viewer: Viewer;
  chapter: ChapterInfo;
  members: MemberRow[];
  /**
   * An empty string leaves the card out altogether. Notice and problem are tested separately, so
   * both can appear, the notice first.
   */
  notice: string;
  problem: string;
  /**
   * Put back into the add form, so that an address that was refused can be corrected rather than
   * typed again; empty for a fresh form.
   */
  email: string;
  /**
   * Empty for no error. It is shown at the address field, while problem appears at the top of the
   * page.
   */
  emailError: string;
  term: TermFields;
}

/** The term's form as shown: the dates stored, or as typed with what is wrong with them. */
export interface TermFields {
  /**
   * A date input accepts a value only as YYYY-MM-DD and shows anything else as blank; the empty
   * string stands for no date.
   */
  start: string;
  end: string;
  /**
   * Each date has its own error, empty for none, so one can be marked wrong while the other is
   * not.
   */
  startError: string;
  endError: string;
}

/**
 * Returns a fragment for chapterPage to place, not a whole page. The form is novalidate, so the
 * browser does not hold back an incomplete date, and what is wrong with the term is told through
 * startError and endError.
 */
function termSection(chapterId: number, csrfToken: string, term: TermFields) {
  return html`<section class="card" aria-labelledby="term-heading">
    <h2 id="term-heading">Term</h2>
    <p class="muted">
      The attendance across events shows the term unless another range is chosen. Leave both dates
      empty for no term.
    </p>
    <form method="post" action="/portal/chapters/${chapterId}/term" novalidate>
      <input type="hidden" name="_csrf" value="${csrfToken}" />
      <div class="grid">
        ${dateField({
          id: 'term-start',
          name: 'term_start',
          label: 'Term starts',
          value: term.start,
          error: term.startError,
        })}
        ${dateField({
          id: 'term-end',
          name: 'term_end',
          label: 'Term ends',
          value: term.end,
          error: term.endError,
        })}
      </div>
      <button type="submit" class="primary" id="save-term">Save term</button>
    </form>
  </section>`;
}

/**
 * The id ties the label to the select, so it must be unique on the page; member rows pass role-
 * followed by the user's id. The chosen value should be one of CHAPTER_ROLES: if none matches, no
 * option is marked and the browser preselects the first, which saving would then post.
 */
function roleSelect(id: string, chosen: string, label: string) {
  return html`<label for="${id}" class="visually-hidden-label">${label}</label>
    <select id="${id}" name="role">
      ${CHAPTER_ROLES.map(
        (role) =>
          html`<option value="${role}" ${role === chosen ? html`selected` : html``}>
            ${roleLabels[role]}
          </option>`,
      )}
    </select>`;
}

/**
 * Draws the page afresh from its input each time, after a success as after a refusal; only notice,
 * problem, emailError and the term's errors tell the cases apart.
 */
export function chapterPage(input: ChapterPageInput): string {
  const { chapter, viewer } = input;
  // The id given here must stay the same as that of the address input further down, because the
  // hint and error are tied to the field by it. An empty error becomes undefined, which means
  // there is none.
  const email = described(
    'member-email',
    'The address they sign in to Tallio with.',
    input.emailError || undefined,
  );
  // Saving a role and removing are two sibling forms, since HTML forms cannot nest. For user 12 in
  // chapter 3 they post to /portal/chapters/3/members/12 and to the same path with /remove. The
  // user id in each element id keeps the ids apart, and the aria-labels name the person because
  // the visible button texts repeat on every row.
  const rows = input.members.map(
    (m) =>
      html`<li>
        <div class="row">
          <span><strong>${m.first} ${m.last}</strong> <span class="muted">${m.email}</span></span>
          <span class="badge">${roleLabels[m.role]}</span>
        </div>
        <div class="actions">
          <form
            method="post"
            action="/portal/chapters/${chapter.id}/members/${m.userId}"
            class="inline"
          >
            <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
            ${roleSelect(`role-${m.userId}`, m.role, `Role of ${m.first} ${m.last}`)}
            <button
              type="submit"
              class="secondary button"
              id="save-role-${m.userId}"
              aria-label="Save role of ${m.first} ${m.last}"
            >
              Save role
            </button>
          </form>
          <form
            method="post"
            action="/portal/chapters/${chapter.id}/members/${m.userId}/remove"
            class="inline"
          >
            <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
            <button
              type="submit"
              class="danger"
              id="remove-${m.userId}"
              aria-label="Remove ${m.first} ${m.last} from ${chapter.name}"
            >
              Remove
            </button>
          </form>
        </div>
      </li>`,
  );
  const body = html`${input.notice ? html`<div class="card notice" role="status" id="notice">${input.notice}</div>` : html``}
    ${input.problem ? html`<div class="card problems" role="alert" id="problem">${input.problem}</div>` : html``}
    <p><a href="/portal/chapters">← All chapters</a></p>
    <h1>${chapter.name}</h1>
    <p>
      <a href="/portal/chapters/${chapter.id}/attendance" id="attendance-link"
        >Attendance across events</a
      >
    </p>
    <section class="card" aria-labelledby="members-heading">
      <h2 id="members-heading">Members (${input.members.length})</h2>
      <p class="muted">
        Members may invite guests to the chapter's events where the event allows it. Door staff also
        check people in and out by hand at the chapter's events. Officers and responsible officers
        also create events and manage members.
      </p>
      ${
        rows.length
          ? html`<ul class="list" id="members">
              ${rows}
            </ul>`
          : html`<p class="muted">No members yet.</p>`
      }
    </section>
    <section class="card" aria-labelledby="add-heading">
      <h2 id="add-heading">Add a member</h2>
      <form method="post" action="/portal/chapters/${chapter.id}/members" novalidate>
        <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
        <div class="grid">
          <div class="field">
            <label for="member-email">E-mail address</label>
            ${email.hint}
            <input
              id="member-email"
              name="email"
              type="email"
              value="${input.email}"
              autocomplete="off"
              required${email.attributes}${email.invalid}
            />
            ${email.error}
          </div>
          <div class="field">
            <label for="member-role">Role</label>
            <select id="member-role" name="role">
              ${CHAPTER_ROLES.map((role) => html`<option value="${role}">${roleLabels[role]}</option>`)}
            </select>
          </div>
        </div>
        <button type="submit" class="primary" id="add-member">Add member</button>
      </form>
    </section>
    ${termSection(chapter.id, viewer.csrfToken, input.term)}`;
  return portalPage({ title: chapter.name, viewer }, body);
}
