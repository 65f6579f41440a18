/*
 * Draws the view of a chapter for people who may look but not manage, as a list of names and roles
 * under the chapter's name. It contains no form and so has no use for the CSRF token. The caller
 * chooses between this page and the managing one.
 */
import { html } from '../core/html';
import { portalPage, type Viewer } from './portalPage';
import { roleLabels, type ChapterInfo, type MemberRow } from './portalStore';

export interface ChapterReadOnlyInput {
  viewer: Viewer;
  chapter: ChapterInfo;
  members: MemberRow[];
  /**
   * Empty for no notice, which leaves the card out.
   */
  notice: string;
}

/** A chapter as its members who do not run it see it: who is in it, and in which role. */
export function chapterReadOnlyPage(input: ChapterReadOnlyInput): string {
  const { chapter } = input;
  // The member rows also carry an e-mail address, which the managing page prints and this one
  // leaves out.
  const body = html`${input.notice ? html`<div class="card notice" role="status" id="notice">${input.notice}</div>` : html``}
    <p><a href="/portal/chapters">← All chapters</a></p>
    <h1>${chapter.name}</h1>
    <section class="card" aria-labelledby="members-heading">
      <h2 id="members-heading">Members (${input.members.length})</h2>
      <p class="muted" id="read-only">
        The chapter’s officers and responsible officers manage its members and events.
      </p>
      <ul class="list" id="members">
        ${input.members.map(
          (m) =>
            html`<li>
              <div class="row">
                <span><strong>${m.first} ${m.last}</strong></span>
                <span class="badge">${roleLabels[m.role]}</span>
              </div>
            </li>`,
        )}
      </ul>
    </section>`;
  return portalPage({ title: chapter.name, viewer: input.viewer }, body);
}
