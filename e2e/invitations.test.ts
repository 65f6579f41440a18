/*
 * Covers both ways the creator can invite people to an event: choosing campus users inside the
 * app, and texting a link to a phone contact. The first is confirmed on the event screen and in
 * the server's attendee store. The second reads the link out of the composed message and opens it
 * in another tab, so the message text, the link and the invitation page are checked as one chain.
 */
import assert from 'node:assert/strict';
import { axeViolations } from './axe';
import { appSuite, pressAlertButton, signInAs } from './harness';
import { goBack, openInvitations, searchUsers } from './steps';
import { seededEventIds } from '../server/src/demo/seedData';

const app = appSuite();

const EVENT = 'Welcome Back Mixer';
// Campus users the seed has not invited to it.
const HAYDEN_ROSS = 1016;
const SAGE_COLEMAN = 1018;

app.test(
  'the creator invites campus users and texts a phone contact',
  async ({ page, context, server }) => {
    const relation = (userId: number) =>
      server.ctx.stores.attendees.relationOf(seededEventIds.openNow, userId);
    // Both users must start with no relation to the event; otherwise finding them as guests at the
    // end would prove nothing about the send.
    assert.deepEqual(
      [await relation(HAYDEN_ROSS), await relation(SAGE_COLEMAN)],
      [undefined, undefined],
    );
    await signInAs(page, 'creator');
    await page.getByRole('button', { name: `Open ${EVENT}` }).click();
    await page.getByRole('heading', { name: EVENT }).waitFor();
    await openInvitations(page);

    // The selection outlives a search: one user from each of two searches goes out together.
    await searchUsers(page, 'Hayden');
    await page.getByRole('checkbox', { name: 'Invite Hayden Ross' }).click();
    assert.deepEqual(await axeViolations(page), []);
    await searchUsers(page, 'Sage');
    await page.getByRole('checkbox', { name: 'Invite Sage Coleman' }).click();
    await page.getByRole('button', { name: 'Send the invitations' }).click();
    // A successful send searches again, which is how the screen shows the send has ended.
    const searchedAgain = page.waitForResponse((r) => r.url().includes('/zev/data/users_like/'));
    await pressAlertButton(page, 'Yes', {
      title: 'Invite',
      message: 'Would you like to invite these users?',
    });
    // The wait was set up before "Yes" was pressed, so a quick response can't slip past between
    // the press and this line.
    await searchedAgain;
    const sage = page.getByRole('checkbox', { name: 'Invite Sage Coleman' });
    await sage.waitFor();
    assert.equal(await sage.getAttribute('aria-checked'), 'true');

    await goBack(page);
    // The browser's stand-in for the pull gesture is the visible refresh control.
    await page.getByRole('button', { name: /^(Refresh|Reload) the event$/ }).click();
    await page.getByText('Hayden Ross').first().waitFor();
    await page.getByText('Sage Coleman').first().waitFor();
    // The names on the screen show what the app was told; this asks the store whether both
    // invitations were really recorded.
    assert.deepEqual(
      [await relation(HAYDEN_ROSS), await relation(SAGE_COLEMAN)],
      ['event_guest', 'event_guest'],
    );

    await openInvitations(page);
    await page.getByRole('button', { name: 'Invite using your phone contacts' }).click();
    // Headless Chromium has no contact picker, so the demonstration book stands in and says so.
    await page.getByText(/demonstration contacts/).waitFor();
    assert.deepEqual(await axeViolations(page), []);
    await page.getByRole('button', { name: 'Choose Jordan Ellis mobile +1 555 010 0102' }).click();
    await pressAlertButton(page, 'Yes', {
      title: 'Invite',
      message: 'Would you like to send an invite to Jordan Ellis',
    });

    // A missing text becomes an empty string, which fails the pattern below and is reported by the
    // assertion on the link.
    const body = (await page.getByTestId('sms-body').textContent()) ?? '';
    // The venue's zone is named where the browser's is another.
    const shape = new RegExp(
      `^You are invited to ${EVENT} at Alumni Hall at 310 Charles E Young Dr on ` +
        '\\w+day, \\w+ \\d{1,2}(st|nd|rd|th), \\d{4} \\d{1,2}:\\d\\d [ap]m - \\d{1,2}:\\d\\d [ap]m(?: [A-Z]\\S*)?\\.' +
        '  Please follow the link below to accept the invitation\\. (http://127\\.0\\.0\\.1:\\d+/invite/\\S+)$',
    );
    // Group 1 is the ordinal suffix of the day and group 2 the link, as the zone's group does not
    // capture. For a date such as "September 14th, 2026", group 1 holds "th".
    const link = shape.exec(body)?.[2];
    assert.ok(link, `the message reads as the template gives it: ${body}`);
    assert.equal(await page.getByTestId('sms-recipients').textContent(), '+1 555 010 0102');
    assert.deepEqual(await axeViolations(page), []);
    const send = page.getByRole('link', { name: 'Send the message' });
    // Number and text are encoded separately, so that a "+", a space or the link's own characters
    // can't break the address: the number becomes %2B1%20555%20010%200102.
    assert.equal(
      await send.getAttribute('href'),
      `sms:${encodeURIComponent('+1 555 010 0102')}?body=${encodeURIComponent(body)}`,
    );
    await send.click();
    await pressAlertButton(page, 'OK', { title: 'The message has been sent' });

    // A second tab opens the link, leaving the app's page where it is. It belongs to the same
    // browser context, so it shares the app's cookies and storage.
    const invited = await context.newPage();
    const answer = await invited.goto(link);
    assert.equal(answer?.status(), 200);
    await invited.getByText(`You are invited to ${EVENT}`).waitFor();
  },
);
