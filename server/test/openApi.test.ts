/*
 * Compares the served OpenAPI document with the routes the running app holds. One server, started
 * before the tests and closed after them, serves both. The first test parses the router's printed
 * tree, so a route added without an entry in the document fails it; the second looks at two
 * operations in detail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(() => server.close());

/** Every route the router holds, read from its own printout: method and whole path. */
function routerRoutes(printout: string): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of printout.split('\n')) {
    const match = /^([\s│├└─]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // A level of the tree is four characters wide. A line with eight leading characters has depth
    // 2: it keeps indexes 0 and 1, drops what an earlier branch left deeper, and fills index 2. An
    // index never filled joins as an empty string.
    const depth = match[1].length / 4;
    stack.length = depth;
    stack[depth] = match[2];
    const path = stack.join('');
    for (const method of match[3].split(', ')) routes.push({ method, path });
  }
  return routes;
}

describe('the API document', () => {
  test('is OpenAPI 3.1 and holds every route of the app’s API, and nothing else', async () => {
    const answer = await server.call('GET', '/openapi.json');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    const document = answer.body;
    assert.equal(document.openapi, '3.1.0');

    const api = routerRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      (r) => /^\/(zev|common)\//.test(r.path) && r.method !== 'HEAD',
    );
    // If the printout could not be parsed, the list would be empty and nothing would be missing,
    // so a minimum count comes first.
    assert.ok(api.length >= 25, `the router lists the API (${api.length} routes)`);
    const missing = api.filter((r) => !document.paths[r.path]?.[r.method.toLowerCase()]);
    assert.deepEqual(missing, []);
    const foreign = Object.keys(document.paths).filter((p) => !/^\/(zev|common)\//.test(p));
    assert.deepEqual(foreign, []);
  });

  test('describes requests by the schemas the service checks them with', async () => {
    const { body: document } = await server.call('GET', '/openapi.json');
    const checkIn = document.paths['/zev/events/checkin/1.0.0'].post;
    const schema = checkIn.requestBody.content['application/json'].schema;
    assert.ok(schema.required.includes('event_id'), JSON.stringify(schema));
    const details = document.paths['/zev/events/event/1.0.0'].get;
    assert.ok(
      details.parameters.some(
        (p: { name: string; in: string }) => p.name === 'event_id' && p.in === 'query',
      ),
    );
  });
});
