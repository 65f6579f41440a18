/*
 * Lists chapters and lets their officers manage members, roles and the term. Posts first pass
 * ledChapter, which loads the chapter and throws unless the viewer leads it; the plain chapter
 * page uses the milder memberChapter. Refused changes are drawn by chapterView with what was
 * typed, while completed ones redirect with a "done" key that the next page turns into a notice.
 * Leaving, stepping down and removing a member ask for confirmation first. The attendance routes
 * are registered from here so that they share ledChapter.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chapterPage, chaptersPage, type ChapterListItem, type TermFields } from './chapterPages';
import { registerPortalAttendanceRoutes } from './portalAttendanceRoutes';
import { parseTermForm } from './termForm';
import { chapterReadOnlyPage } from './chapterReadOnlyPage';
import { confirmationPage, confirmed } from './confirmationPage';
import { isLeadingRole } from '../events/eventRights';
import type { EventFormFields } from './eventForm';
import { leadsChapter, roleIn } from './portalRights';
import {
  CHAPTER_ROLES,
  type ChapterRole,
  roleLabels,
  type MembershipChange,
  type Organisation,
} from './portalStore';
import {
  fieldsOf,
  HTML,
  idParam,
  notFound,
  notices,
  PortalRefusal,
  text,
  type PortalDeps,
  type PortalKit,
} from './portalRequest';

/**
 * Keyed by the reason the store gives for a refusal. The type accepts any string, so the compiler
 * will not point out a missing entry: a new reason needs its text here, or the page comes back
 * with status 200 and no explanation.
 */
const membershipProblems: Record<string, string> = {
  already_member: 'That person is already a member of this chapter.',
  already_pending:
    'That address is already added. The membership starts once its account confirms the address.',
  last_officer:
    'A chapter keeps at least one officer or responsible officer. Make someone else an officer first.',
  not_member: 'That person is not a member of this chapter.',
};

/** The pages of chapters: their members and roles. */
export function registerPortalChapterRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
): void {
  const { store } = deps;
  const { viewerOf, signedIn, guarded } = kit;

  // ---- chapters -----------------------------------------------------------------------

  scope.get('/chapters', async (request, reply) => {
    const { viewer } = signedIn(request);
    // Administrators see every organisation and are marked as leading each one, though their role
    // there may be null. Others see just their own memberships, with the lead worked out for each.
    const items: ChapterListItem[] = viewer.isAdmin
      ? (await store.allOrganisations()).map((o) => ({
          id: o.id,
          name: o.name,
          role: roleIn(viewer, o.id),
          leads: true,
        }))
      : viewer.memberships.map((m) => ({
          id: m.organisationId,
          name: m.name,
          role: m.role,
          leads: leadsChapter(viewer, m.organisationId),
        }));
    return reply.type(HTML).send(chaptersPage(viewerOf(request, reply), items, viewer.isAdmin));
  });

  // The gate for managing a chapter. It throws instead of returning a flag, so a caller that gets
  // a chapter back may go on without a check of its own. An unknown chapter is reported as not
  // found, an existing one led by others as a 403.
  async function ledChapter(request: FastifyRequest, idText: string) {
    const { viewer } = signedIn(request);
    const org = await store.organisationById(idParam(idText));
    if (!org) throw notFound();
    if (!leadsChapter(viewer, org.id)) {
      throw new PortalRefusal(
        403,
        'Only officers manage a chapter',
        'Officers and responsible officers of this chapter manage its members.',
      );
    }
    return org;
  }

  // Draws the chapter for a plain visit as well as for each refused form. The trailing parameters
  // carry what was typed and its errors back into the form they came from; a caller passes only
  // those of its own form.
  async function chapterView(
    request: FastifyRequest,
    reply: FastifyReply,
    org: Organisation,
    notice: string,
    problem: string,
    email = '',
    emailError = '',
    term?: TermFields,
  ) {
    const { viewer } = signedIn(request);
    // Only a visit to the page gets here without the lead, since the posts have passed ledChapter.
    // Someone who has just stepped down lands here, which is why the notice is handed on.
    if (!leadsChapter(viewer, org.id)) {
      // A member sees who runs the chapter, without the addresses or the controls.
      return reply.type(HTML).send(
        chapterReadOnlyPage({
          viewer: viewerOf(request, reply),
          chapter: { id: org.id, name: org.name },
          members: await store.members(org.id),
          notice,
        }),
      );
    }
    // A term is passed in only when its form was refused. The typed dates are then shown in place
    // of the stored ones, and the store need not be asked.
    const stored = term ? null : await store.chapterAttendance.term(org.id);
    // The status follows from the arguments: a problem, an e-mail error or a refused term makes it
    // 400, so callers do not set it themselves.
    return reply
      .code(problem || emailError || term ? 400 : 200)
      .type(HTML)
      .send(
        chapterPage({
          viewer: viewerOf(request, reply),
          chapter: { id: org.id, name: org.name },
          members: await store.members(org.id),
          notice,
          problem,
          email,
          emailError,
          term: term ?? {
            start: stored?.start ?? '',
            end: stored?.end ?? '',
            startError: '',
            endError: '',
          },
        }),
      );
  }

  /** A chapter's page is for its members: officers manage it, the others read it. */
  async function memberChapter(request: FastifyRequest, idText: string) {
    const { viewer } = signedIn(request);
    const org = await store.organisationById(idParam(idText));
    if (!org) throw notFound();
    // Someone without a role in the chapter is let in only if ledChapter lets them; otherwise it
    // throws its 403. Any member gets the chapter, and chapterView then decides which of the two
    // pages they see.
    return roleIn(viewer, org.id) === null ? ledChapter(request, idText) : org;
  }

  // The address carries a key and not the message itself, so the wording shown comes from notices.
  // Without a key the notice is empty.
  scope.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/chapters/:id',
    async (request, reply) =>
      chapterView(
        request,
        reply,
        await memberChapter(request, request.params.id),
        notices[request.query.done ?? ''] ?? '',
        '',
      ),
  );

  // The posted role is checked against the known roles before the cast, so the result can be
  // relied on as a ChapterRole. Anything else gives null, which both callers answer with a request
  // to choose a role.
  const roleOf = (fields: EventFormFields): ChapterRole | null => {
    const role = text(fields, 'role');
    return (CHAPTER_ROLES as readonly string[]).includes(role) ? (role as ChapterRole) : null;
  };

  scope.post<{ Params: { id: string } }>(
    '/chapters/:id/members',
    guarded,
    async (request, reply) => {
      const org = await ledChapter(request, request.params.id);
      const fields = fieldsOf(request);
      const email = text(fields, 'email').slice(0, 254);
      const role = roleOf(fields);
      // Tests the shape alone: one @ with something other than spaces on both sides. "ann@campus"
      // passes, while "ann@" and "a@b@c" do not. Whether an account goes with the address is left
      // to the store, which may answer that the membership is pending.
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
        return chapterView(
          request,
          reply,
          org,
          '',
          '',
          email,
          'Please enter an e-mail address, such as name@example.edu.',
        );
      }
      if (!role) return chapterView(request, reply, org, '', 'Please choose a role.', email);
      const change = await store.addMember(org.id, email, role);
      if (!change.ok) {
        // This refusal is about the address, so it goes in as the e-mail error beside the field
        // and not as a problem of the whole page.
        return chapterView(request, reply, org, '', '', email, membershipProblems[change.reason]);
      }
      const done = change.pending ? 'member_pending' : 'member_added';
      // A 303 makes the browser fetch the page with a GET, so reloading it does not add the member
      // a second time.
      return reply.redirect(`/portal/chapters/${org.id}?done=${done}`, 303);
    },
  );

  /** A refused change is explained on the chapter's page; a done one leaves it by redirect. */
  async function afterChange(
    request: FastifyRequest,
    reply: FastifyReply,
    org: Organisation,
    change: MembershipChange,
    done: string,
  ) {
    if (!change.ok) {
      return chapterView(request, reply, org, '', membershipProblems[change.reason]);
    }
    return reply.redirect(`/portal/chapters/${org.id}?done=${done}`, 303);
  }

  // Gives the name to ask about in the confirmation, or null when the user is not in this
  // chapter's list.
  const memberName = async (org: Organisation, userId: number) => {
    const member = (await store.members(org.id)).find((m) => m.userId === userId);
    return member ? `${member.first} ${member.last}` : null;
  };

  scope.post<{ Params: { id: string; userId: string } }>(
    '/chapters/:id/members/:userId',
    guarded,
    async (request, reply) => {
      const org = await ledChapter(request, request.params.id);
      const fields = fieldsOf(request);
      const role = roleOf(fields);
      if (!role) {
        return chapterView(request, reply, org, '', 'Please choose a role.');
      }
      const userId = idParam(request.params.userId);
      const { viewer } = signedIn(request);
      // Stepping down ends one's own right to manage the chapter: asked once more.
      const stepsDown = userId === viewer.userId && !viewer.isAdmin && !isLeadingRole(role);
      // A step that would be refused is refused at once, not after a question about it.
      if (stepsDown && (await store.isLastOfficer(org.id, userId))) {
        return chapterView(request, reply, org, '', membershipProblems.last_officer);
      }
      // The question is a form that posts to this same address with the chosen role. The confirmed
      // post therefore runs through every check above again before the role changes. Changing
      // another person's role is not asked about, nor is an administrator's own.
      if (stepsDown && !confirmed(fields)) {
        return reply.type(HTML).send(
          confirmationPage(viewerOf(request, reply), {
            title: 'Step down as officer?',
            text: `You will be ${roleLabels[role].toLowerCase()} of ${org.name}, and will no longer manage its members or its events. Another officer can make you an officer again.`,
            action: `/portal/chapters/${org.id}/members/${userId}`,
            fields: { role },
            confirmLabel: 'Step down',
            back: { href: `/portal/chapters/${org.id}`, label: 'Stay an officer' },
          }),
        );
      }
      // The store has the last word: the check above covers only one's own stepping down, so a
      // refusal to demote somebody else arrives here as the change's reason.
      return afterChange(
        request,
        reply,
        org,
        await store.setMemberRole(org.id, userId, role),
        stepsDown ? 'stepped_down' : 'role_saved',
      );
    },
  );

  scope.post<{ Params: { id: string; userId: string } }>(
    '/chapters/:id/members/:userId/remove',
    guarded,
    async (request, reply) => {
      const org = await ledChapter(request, request.params.id);
      const userId = idParam(request.params.userId);
      // The first post only asks, the confirmed one removes. The checks in this block spare people
      // a question whose answer would be refused anyway; a confirmed post skips them and relies on
      // what removeMember answers.
      if (!confirmed(fieldsOf(request))) {
        const name = await memberName(org, userId);
        if (name === null) {
          return chapterView(request, reply, org, '', membershipProblems.not_member);
        }
        if (await store.isLastOfficer(org.id, userId)) {
          return chapterView(request, reply, org, '', membershipProblems.last_officer);
        }
        // Officers may remove themselves through the same route, so the wording changes from
        // removing a member to leaving the chapter.
        const yourself = userId === signedIn(request).viewer.userId;
        return reply.type(HTML).send(
          confirmationPage(viewerOf(request, reply), {
            title: yourself ? `Leave ${org.name}?` : `Remove ${name}?`,
            text: yourself
              ? `You will no longer be a member of ${org.name}, and will lose the rights it gives you.`
              : `${name} will no longer be a member of ${org.name}, and will lose the rights it gives. Their past attendance stays recorded.`,
            action: `/portal/chapters/${org.id}/members/${userId}/remove`,
            fields: {},
            confirmLabel: yourself ? 'Leave the chapter' : 'Remove the member',
            back: {
              href: `/portal/chapters/${org.id}`,
              label: yourself ? 'Stay in the chapter' : 'Keep the member',
            },
          }),
        );
      }
      const change = await store.removeMember(org.id, userId);
      // Whoever left the chapter has no page of it to come back to.
      const { viewer } = signedIn(request);
      // Only a removal that succeeded leads away from the chapter; a refused one is explained on
      // its page. Administrators return to the chapter's page even after removing themselves.
      if (change.ok && userId === viewer.userId && !viewer.isAdmin) {
        return reply.redirect('/portal?done=left_chapter', 303);
      }
      return afterChange(request, reply, org, change, 'member_removed');
    },
  );

  scope.post<{ Params: { id: string } }>('/chapters/:id/term', guarded, async (request, reply) => {
    const org = await ledChapter(request, request.params.id);
    const fields = fieldsOf(request);
    const change = parseTermForm(text(fields, 'term_start'), text(fields, 'term_end'));
    // The refused dates and their errors go in as the last argument, which makes chapterView show
    // them in place of the stored term and answer 400. The empty strings before it belong to the
    // other forms.
    if (!change.ok) return chapterView(request, reply, org, '', '', '', '', change.fields);
    await store.chapterAttendance.setTerm(org.id, change.term);
    return reply.redirect(`/portal/chapters/${org.id}?done=term_saved#term-heading`, 303);
  });

  // Handing ledChapter over gives the attendance pages the same gate and the same refusals as the
  // posts here.
  registerPortalAttendanceRoutes(scope, deps, kit, ledChapter);
}
