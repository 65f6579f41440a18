/*
 * Starts and stops the whole service within the test process to check what must hold around its
 * life: data kept over a restart, a full demo reset, exact counts under simultaneous requests, an
 * orderly stop, a data folder with one holder, and its health, production and log behaviour. The
 * first two suites pass one scratch database from server to server, closing each before the next
 * opens it and removing the scratch last. The concurrency tests share a single server, so their
 * stays and invitations add up in one database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/core/buildServer';
import { hashPassword } from '../src/accounts/passwords';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { resetDemo } from '../src/demo/seed';
import { addCrowd } from './crowd';
import { DEMO_PASSWORD, startTestServer, T0, testDatabaseKind, type TestServer } from './harness';
import { signInAtProvider, signInBody } from './kythBrowser';
import { openTestDatabase, scratchDatabase } from './testDatabase';

const { openNow } = seededEventIds;
/**
 * Sent as the position with every check-in and check-out here, whichever event is meant.
 */
const venue = { lat: 34.0712, long: -118.4425, ssids: [] };

describe(`data survives a restart (${testDatabaseKind})`, () => {
  it('a check-in, a session, an account and its profile are all there after a stop and a start', async () => {
    const scratch = await scratchDatabase();
    try {
      // Takes a function, not an open handle, because stopping a server closes its database; the
      // second start must open the same data afresh.
      const first = await startTestServer({ openDatabase: () => scratch.open() });
      const email = 'kept.after.restart@example.org';
      let token: string;
      try {
        await first.call('POST', '/common/accounts/signUp/1.0.0', {
          body: { email, password: 'a long password' },
        });
        token = (
          await first.call('POST', '/zev/accounts/signin/1.0.0', {
            body: { email, password: 'a long password' },
          })
        ).body.zev_api_token;
        await first.call('PATCH', '/zev/accounts/user/1.0.0', {
          token,
          body: { first: 'Kept', last: 'Around', phone: '3105550177' },
        });
        await first.call('PATCH', '/zev/accounts/university/1.0.0', {
          token,
          body: { university_id: 1 },
        });
        const guest = await first.signIn(demoAccounts.guest.email);
        const checkIn = await first.call('POST', '/zev/events/checkin/1.0.0', {
          token: guest,
          body: { event_id: openNow, ...venue },
        });
        assert.equal(checkIn.body.checked_in, true);
        // Carries both sessions out of the block in one string, the new account's first and the
        // guest's second. The split after the restart relies on neither token containing a space.
        token = `${token} ${guest}`;
      } finally {
        await first.close();
      }
      const [own, guest] = token.split(' ');
      // An hour later, while the event is still on, on the same data: nothing is seeded again,
      // nothing is lost.
      const second = await startTestServer({
        openDatabase: () => scratch.open(),
        now: T0 + 3_600_000,
      });
      try {
        // Uses the token issued before the stop with no new sign-in, so an answer of 200 shows
        // that the session itself was kept.
        const profile = await second.call('GET', '/zev/accounts/user/1.0.0', { token: own });
        assert.equal(profile.status, 200);
        assert.deepEqual(
          [profile.body.email, profile.body.first, profile.body.last, profile.body.phone],
          [email, 'Kept', 'Around', '3105550177'],
        );
        assert.equal(profile.body.campuses.university[0].id, 1);
        const current = await second.call('GET', '/zev/events/current_event/1.0.0', {
          token: guest,
        });
        assert.deepEqual(current.body, { checked_in: true, event_id: openNow });
        const capacity = await second.call(
          'GET',
          `/zev/events/event_capacity/1.0.0?event_id=${openNow}`,
          { token: guest },
        );
        // The two seeded stays and the one above: the seed did not run a second time.
        assert.equal(capacity.body.count_checked_in, 3);
        // The reads above need only the session. Signing in again shows that the stored password
        // still matches as well.
        const signIn = await second.call('POST', '/zev/accounts/signin/1.0.0', {
          body: { email, password: 'a long password' },
        });
        assert.equal(signIn.status, 200);
      } finally {
        await second.close();
      }
    } finally {
      await scratch.remove();
    }
  });
});

describe(`the demo reset (${testDatabaseKind})`, () => {
  it("empties every table a running service wrote, the portal's too, and seeds the demo again", async () => {
    const scratch = await scratchDatabase();
    try {
      const first = await startTestServer({ openDatabase: () => scratch.open() });
      let oldSession: string;
      try {
        // Kept beyond this server's life, to be presented again after the reset, when it must be
        // refused.
        oldSession = await first.signIn(demoAccounts.guest.email);
        await first.call('POST', '/zev/events/checkin/1.0.0', {
          token: oldSession,
          body: { event_id: openNow, ...venue },
        });
      } finally {
        await first.close();
      }
      // Opened directly while no server runs, so the reset works on exactly what the stopped
      // service left behind.
      const db = await scratch.open();
      try {
        // Puts a row into a table the requests above do not visibly fill, so that finding it empty
        // later proves something. The account is picked by the query, which spares a fixed id.
        await db.query(
          'insert into administrators (account_id, granted_ms) select id, $1 from accounts limit 1',
          [T0],
        );
        // Hashed before the transaction starts, so that the slow work does not keep it open.
        const passwordHash = await hashPassword(DEMO_PASSWORD);
        // One transaction makes the emptying and the new seed a single step: if either fails, the
        // old data stays as it was.
        await db.transaction((tx) => resetDemo(tx, T0, passwordHash));
        // count(*) is a bigint in PostgreSQL, which a driver may hand over as a string. The cast
        // to int lets the strict comparison with the number 0 hold.
        const [left] = await db.query(
          `select (select count(*) from administrators)::int as administrators,
             (select count(*) from sessions)::int as sessions`,
        );
        assert.deepEqual(left, { administrators: 0, sessions: 0 });
      } finally {
        await db.close();
      }
      const second = await startTestServer({ openDatabase: () => scratch.open() });
      try {
        const stale = await second.call('GET', '/zev/accounts/user/1.0.0', { token: oldSession });
        assert.equal(stale.status, 401);
        const guest = await second.signIn(demoAccounts.guest.email);
        const capacity = await second.call(
          'GET',
          `/zev/events/event_capacity/1.0.0?event_id=${openNow}`,
          { token: guest },
        );
        // Only the seed's own two stays: the check-in before the reset is gone with its row.
        assert.equal(capacity.body.count_checked_in, 2);
      } finally {
        await second.close();
      }
    } finally {
      await scratch.remove();
    }
  });
});

describe(`exact under concurrency (${testDatabaseKind})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ openDatabase: () => openTestDatabase(20) });
  });
  after(() => server.close());

  it('of 200 simultaneous check-ins to 120 places, exactly 120 are taken, nobody twice', async () => {
    const crowd = await addCrowd(server.ctx.db, { guests: 200, capacity: 120, nowMs: T0 });
    // Every request is sent before any answer is awaited, so the check-ins compete for the last
    // places instead of queuing one by one.
    const answers = await Promise.all(
      crowd.tokens.map((token) =>
        server.call('POST', '/zev/events/checkin/1.0.0', {
          token,
          body: { event_id: crowd.eventId, ...venue },
        }),
      ),
    );
    // Finding the event full is an ordinary answer, not an error: 120 replies say checked_in true
    // and the other 80 do not, yet all 200 have status 200.
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal(answers.filter((a) => a.body.checked_in === true).length, 120);
    assert.equal(await server.ctx.stores.stays.countCheckedIn(crowd.eventId), 120);
    // Reads the rows themselves, since right answers could still hide a double entry. With 120
    // stays but 119 people, somebody would hold two places.
    const [row] = await server.ctx.db.query(
      `select count(*)::int as stays, count(distinct account_id)::int as people from stays
       where event_id = $1`,
      [crowd.eventId],
    );
    assert.deepEqual(row, { stays: 120, people: 120 });
  });

  it('one person checking in to two events at once has one open stay, and one check-out closes it', async () => {
    const token = await server.signIn(demoAccounts.guest.email);
    // Three requests for one event and two for the other, so the same run covers both repeats of
    // one check-in and a contest between events.
    const targets = [openNow, seededEventIds.full, openNow, seededEventIds.full, openNow];
    await Promise.all(
      targets.map((eventId) =>
        server.call('POST', '/zev/events/checkin/1.0.0', {
          token,
          body: { event_id: eventId, ...venue },
        }),
      ),
    );
    // Account 1003 is the guest signed in above. Which event wins depends on timing, so the test
    // reads it from the row that is left open and checks out of that one.
    const open = await server.ctx.db.query(
      'select event_id from stays where account_id = 1003 and checked_out_ms is null',
    );
    assert.equal(open.length, 1);
    const outs = await Promise.all(
      [1, 2, 3].map(() =>
        server.call('POST', '/zev/events/checkout/1.0.0', {
          token,
          body: { event_id: open[0].event_id, ...venue },
        }),
      ),
    );
    // All three name the same open stay. The first to close it reports true, and the other two
    // must not claim a check-out that had already happened.
    assert.equal(outs.filter((a) => a.body.checked_out === true).length, 1);
  });

  it('simultaneous invitations of the same people add each once', async () => {
    const token = await server.signIn(demoAccounts.creator.email);
    const guests = [1016, 1017, 1018];
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() =>
        server.call('POST', '/zev/events/attendees/1.0.0', {
          token,
          body: { event_id: openNow, guests },
        }),
      ),
    );
    // Four requests for three people make twelve invitations, but the reported additions must sum
    // to 3, however they are shared out: 3+0+0+0 and 1+2+0+0 are equally right.
    assert.equal(
      answers.reduce((sum, a) => sum + (a.body.guests_added as number), 0),
      guests.length,
    );
  });
});

describe('a stop', () => {
  it('lets a request in flight finish, then closes the database', async () => {
    // Notes the order in which things happen, which is what this test is about; the final
    // comparison fails on any other sequence.
    const events: string[] = [];
    // Starts as an empty function because the compiler cannot tell that the promise below assigns
    // it at once.
    let reached: () => void = () => {};
    const inHandler = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => {};
    // Stays pending until release is called, and the held write waits on it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real database, with the check-in's write held until the stop has begun, whether it
    // runs in a transaction or as a statement of its own; the seed's writes pass.
    let holding = false;
    // Matches the table name with or without quotes. The space required after it keeps a longer
    // name that merely begins with stays from being held too.
    const opensStay = /insert into "?stays"?\s|call check_in_stay\b/;
    const open = async () => {
      const db = await openTestDatabase();
      return {
        ...db,
        query: (async (sql: string, params?: readonly unknown[]) => {
          if (holding && opensStay.test(sql)) {
            reached();
            await gate;
          }
          return db.query(sql, params);
        }) as typeof db.query,
        transaction: <T>(work: Parameters<typeof db.transaction<T>>[0]) =>
          db.transaction<T>(async (tx) => {
            const held = {
              query: async (sql: string, params?: readonly unknown[]) => {
                if (holding && opensStay.test(sql)) {
                  reached();
                  await gate;
                }
                return tx.query(sql, params);
              },
            } as typeof tx;
            return work(held);
          }),
        close: async () => {
          // Noted before the real close begins, so the entry marks the moment the service let go
          // of its database.
          events.push('database closed');
          await db.close();
        },
      };
    };
    const server = await startTestServer({ openDatabase: open });
    const token = await server.signIn(demoAccounts.guest.email);
    // Switched on only after start and sign-in, so nothing before the check-in can be caught by
    // the hold.
    holding = true;
    const checkIn = server
      .call('POST', '/zev/events/checkin/1.0.0', {
        token,
        body: { event_id: openNow, ...venue },
      })
      .then((answer) => {
        events.push('answered');
        return answer;
      });
    // Waits until the write is actually being held. Stopping sooner could find no request in
    // flight, and the test would prove nothing.
    await inHandler;
    const closed = server.close().then(() => events.push('stopped'));
    // Gives a stop that failed to wait for the request enough time to reach the database, which
    // would put 'database closed' ahead of 'answered'.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const answer = await checkIn;
    await closed;
    assert.deepEqual([answer.status, answer.body.checked_in], [200, true]);
    assert.deepEqual(events, ['answered', 'database closed', 'stopped']);
  });
});

describe('the embedded data folder', () => {
  it('is refused to a second service while the first holds it, and free again after its stop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallio-lock-'));
    const settings = { dataDir, databaseUrl: '' };
    try {
      // With no opener passed, the service opens the folder named in the settings by itself, and
      // that is where the hold on it is taken.
      const first = await startTestServer({ openDatabase: undefined, service: settings });
      try {
        // Must run while the first server is still up. Both live in this one process, so the hold
        // has to work between two services of the same process too.
        await assert.rejects(
          startTestServer({ openDatabase: undefined, service: settings }),
          /in use by process/,
        );
      } finally {
        await first.close();
      }
      // Opening the same folder once more shows that the stop gave up the hold and that the
      // refused attempt left none behind.
      const again = await startTestServer({ openDatabase: undefined, service: settings });
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('health and modes', () => {
  it('reports the database as up, and as down once it is gone', async () => {
    // Handed its database, the health check reads through the service's own handle, which this
    // test closes; its separate connection is tested where the server itself goes away.
    const server = await startTestServer({ openDatabase: () => openTestDatabase() });
    try {
      const up = await server.call('GET', '/healthz');
      assert.deepEqual([up.status, up.body], [200, { status: 'up' }]);
      // Closes the database underneath a server that goes on running, so the next health check has
      // to answer 503 by itself instead of failing.
      await server.ctx.db.close();
      const down = await server.call('GET', '/healthz');
      assert.deepEqual([down.status, down.body], [503, { status: 'down' }]);
    } finally {
      // The database is already closed by now, so this stop may fail. Ignoring that keeps it from
      // replacing the result of the assertions.
      await server.close().catch(() => {});
    }
  });

  // A set of settings that production accepts, given a nonce as well. The refusal cases spread it
  // and change only what they test, so the expected message can be traced to that change.
  const production = {
    env: 'production' as const,
    publicOrigin: 'https://tallio.example.org',
    demoPassword: 'not the demo one',
    kythIssuer: 'https://sso.example.org',
    kythClientSecret: 'a deployment secret',
    mail: 'off',
    secretKey: 'a deployment key of thirty-two characters or more',
  };

  it('production refuses to start on demo values, naming each', async () => {
    // Pairs settings with the message they must cause. The two mail cases no longer say 'off', so
    // the mail settings are demanded, and their patterns expect all three problems in a single
    // message, in a fixed order: relay, sender, unsubscribe key.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ env: 'production' }, /TALLIO_PUBLIC_ORIGIN must be set/],
      [{ ...production, demoPassword: DEMO_PASSWORD }, /TALLIO_DEMO_PASSWORD/],
      [{ ...production, publicOrigin: 'tallio.example.org' }, /scheme and host/],
      [{ ...production, publicOrigin: 'http://tallio.example.org' }, /TALLIO_PUBLIC_ORIGIN/],
      [
        { ...production, mail: '' },
        /TALLIO_SMTP_URL must be set, or TALLIO_MAIL=off; TALLIO_MAIL_FROM must be set, or TALLIO_MAIL=off; TALLIO_UNSUBSCRIBE_KEY/,
      ],
      [
        {
          ...production,
          mail: '',
          smtpUrl: 'http://relay',
          mailFrom: 'x',
          unsubscribeKey: 'short',
        },
        /TALLIO_SMTP_URL must be an smtp.*TALLIO_MAIL_FROM must be one mail address.*TALLIO_UNSUBSCRIBE_KEY must be at least/,
      ],
    ];
    for (const [service, problem] of cases) {
      await assert.rejects(
        buildServer({ service, openDatabase: () => openTestDatabase() }),
        problem,
      );
    }
    // The nonce is an app setting, not a service one. The service settings here are the accepted
    // ones, which leaves the nonce as the reason to refuse.
    await assert.rejects(
      buildServer({
        service: production,
        app: { kythFixedNonce: 'on', kythNonce: '' },
        openDatabase: () => openTestDatabase(),
      }),
      /TALLIO_KYTH_NONCE must be set/,
    );
  });

  it('production seeds nothing and serves no outbox or demo address book', async () => {
    const server = await startTestServer({
      service: production,
      app: { kythNonce: 'a deployment nonce' },
    });
    try {
      // Counts accounts before any request is made, so the empty table is the work of the start
      // alone.
      assert.equal((await server.ctx.db.query('select id from accounts')).length, 0);
      for (const path of ['/outbox', '/demo/address-book']) {
        assert.equal((await server.call('GET', path)).status, 404, path);
      }
      const signIn = await server.call('POST', '/zev/accounts/signin/1.0.0', {
        body: { email: demoAccounts.guest.email, password: DEMO_PASSWORD },
      });
      // The demo guest's credentials are refused like any wrong ones, because no such account was
      // seeded.
      assert.equal(signIn.status, 400);
      const health = await server.call('GET', '/healthz');
      assert.equal(health.status, 200);
      assert.match(health.headers.get('strict-transport-security') ?? '', /max-age/);
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  it('hold request lines, and never a password, token, code or reset link', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      // The demo writes its request lines at debug.
      service: { logLevel: 'debug' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // Grows as the test obtains each secret, and the whole list is searched for in the log at the
    // end. A new flow that yields a token should add it here.
    const secrets: string[] = [DEMO_PASSWORD];
    try {
      const token = await server.signIn(demoAccounts.creator.email);
      secrets.push(token);
      await server.call('GET', '/zev/accounts/user/1.0.0', { token });
      const { code } = await signInAtProvider(server.url, demoAccounts.guest.email, DEMO_PASSWORD);
      if (!code) throw new Error('the provider gave no code');
      secrets.push(code);
      // Puts the code into a request address, the place where a plain request log would repeat it.
      // The sign-in that follows sends the same code in a body.
      await fetch(`${server.url}/appoauth?code=${code}`);
      const kyth = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
        body: signInBody(code, `${server.url}/appoauth`),
      });
      secrets.push(kyth.body.zev_api_token);
      await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
        body: { email: demoAccounts.creator.email },
      });
      const [mail] = await server.ctx.stores.outbox.outbox();
      // Falls back to an empty string when the mail has no token, which the length check at the
      // end turns into a failure.
      const resetToken = /token=([\w-]+)/.exec(mail.body)?.[1] ?? '';
      secrets.push(resetToken);
      await fetch(`${server.url}/reset-password?token=${resetToken}`);
      const invite = await server.call(
        'GET',
        `/zev/events/event_invite/1.0.0?event_id=${openNow}`,
        { token },
      );
      const inviteToken = invite.body.redemption_link.split('/invite/')[1];
      secrets.push(inviteToken);
      await fetch(invite.body.redemption_link);
      // A body the service cannot read, and one refused by its schema, are logged too.
      await server.call('POST', '/zev/accounts/signin/1.0.0', {
        raw: `{"email": "x@y.z", "password": "${DEMO_PASSWORD}"`,
      });
    } finally {
      await server.close();
    }
    // Joined only after the server has stopped, so lines written during the stop are searched as
    // well.
    const log = lines.join('');
    // A value that was never really obtained would make the search below meaningless, so each must
    // have at least 8 characters.
    assert.ok(secrets.every((secret) => secret.length >= 8));
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
    // The log must show the route's pattern in place of the token. These last checks also prove
    // that requests were logged at all, since an empty log would pass the search for secrets.
    assert.match(log, /"url":"\/invite\/:token"/);
    // The quote directly after the path shows that the query, which held the reset token, was cut
    // off.
    assert.match(log, /"url":"\/reset-password"/);
    assert.match(log, /"statusCode":200/);
  });
});
