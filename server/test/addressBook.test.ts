/*
 * Checks over HTTP that the demo address book answers without a session, forbids caching, and
 * returns contacts with the field types and the fictional phone format asserted below; one server
 * is started before the test and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './harness';

describe('the demonstration address book', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('lists made-up contacts in the contacts-service shape, without a session', async () => {
    const answer = await server.call('GET', '/demo/address-book');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const contacts = answer.body.contacts;
    // The length check keeps the loop below from passing on an empty list, where none of its
    // assertions would run.
    assert.ok(Array.isArray(contacts) && contacts.length > 0);
    for (const contact of contacts) {
      assert.equal(typeof contact.recordID, 'string');
      assert.equal(typeof contact.givenName, 'string');
      assert.equal(typeof contact.familyName, 'string');
      assert.equal(typeof contact.hasThumbnail, 'boolean');
      assert.ok(contact.phoneNumbers.length > 0);
      // Numbers stay in the range kept for fiction, so nobody real is ever texted.
      for (const phone of contact.phoneNumbers) assert.match(phone.number, /^\+1 555 01\d \d{4}$/);
    }
    assert.ok(
      contacts.some((c: { phoneNumbers: unknown[] }) => c.phoneNumbers.length === 3),
      'one contact has three numbers, to show an invitation to all of them',
    );
  });
});
