/*
 * Starts real servers and checks over HTTP which encoding, caching headers and body a request
 * gets. The first suite serves a temporary folder holding a small build, with ready-made br and gz
 * copies beside some files, and compares sizes with those copies. The second asks the API, where
 * answers are compressed as they are sent if they are large enough. Both go through one helper
 * that turns a response into plain fields, and each suite has its own server, closed at its end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { demoAccounts } from '../src/demo/seedData';
import { startTestServer, type TestServer } from './harness';

/**
 * A year in seconds (365 × 86400), expected for files under assets, whose names carry a part such
 * as AbC123.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Raw answer bytes are not needed: fetch decodes them, and the copy's size tells which was sent. */
async function fetched(server: TestServer, path: string, headers: Record<string, string>) {
  // An accept-encoding given by the caller replaces the one fetch would add by itself, so each
  // test decides what the server is offered.
  const response = await fetch(server.url + path, { headers });
  return {
    status: response.status,
    encoding: response.headers.get('content-encoding'),
    vary: response.headers.get('vary') ?? '',
    cacheControl: response.headers.get('cache-control'),
    length: response.headers.get('content-length'),
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

describe('the browser build over the network', () => {
  let folder: string;
  let server: TestServer;
  // The repeated text makes about 4200 bytes that shrink to very few, so the length of the plain
  // file cannot be mistaken for that of a copy.
  const script = `console.log(${JSON.stringify('a line the page runs '.repeat(200))});\n`;
  const page = `<!doctype html><title>Tallio app</title><p>${'a word '.repeat(300)}</p>`;
  // Kept in variables because their lengths are the expected content-length values below.
  const copies = {
    br: brotliCompressSync(script),
    gzip: gzipSync(script),
  };
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tallio-web-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), page);
    writeFileSync(join(folder, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(folder, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(folder, 'manifest.webmanifest'), '{"name":"Tallio"}');
    writeFileSync(join(folder, 'assets', 'index-AbC123.js'), script);
    writeFileSync(join(folder, 'assets', 'index-AbC123.js.br'), copies.br);
    writeFileSync(join(folder, 'assets', 'index-AbC123.js.gz'), copies.gzip);
    // A file the build wrote no copy of, because none would be smaller.
    writeFileSync(join(folder, 'assets', 'picture-Xy9.jpg'), Buffer.alloc(4096, 7));
    // Started after the last file is written, so the result does not depend on when the server
    // reads the folder.
    server = await startTestServer({ webRoot: folder });
  });
  after(async () => {
    // The server goes first, so that it is no longer serving from the folder when that is deleted.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends the copy of a script that the browser accepts best, and the file itself otherwise', async () => {
    // With equal weights br wins although gzip is named first. In the second case gzip counts as 1
    // against 0.5 for br, so gzip wins. A weight of 0 forbids an encoding, which leaves the plain
    // file.
    const cases: [string, string | null, number][] = [
      ['gzip, deflate, br, zstd', 'br', copies.br.length],
      ['br;q=0.5, gzip', 'gzip', copies.gzip.length],
      ['gzip', 'gzip', copies.gzip.length],
      ['identity', null, Buffer.byteLength(script)],
      ['br;q=0, gzip;q=0', null, Buffer.byteLength(script)],
    ];
    for (const [accepted, encoding, length] of cases) {
      const answer = await fetched(server, '/assets/index-AbC123.js', {
        'accept-encoding': accepted,
      });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.encoding, encoding, accepted);
      // A missing content-length becomes Number(null), which is 0, and so fails here too.
      assert.equal(Number(answer.length), length, accepted);
      assert.equal(answer.text, script, accepted);
      assert.match(answer.type, /javascript/, accepted);
      // A cache on the way keeps one answer per encoding, never the wrong one for a browser.
      assert.match(answer.vary, /accept-encoding/i, accepted);
      assert.equal(answer.cacheControl, IMMUTABLE, accepted);
    }
  });

  it('has the page asked again at every start, wherever the app is opened', async () => {
    // The folder has no file for /events/12: a path inside the app has to answer with the same
    // page as the root.
    for (const path of ['/', '/index.html', '/events/12']) {
      const answer = await fetched(server, path, {
        accept: 'text/html',
        'accept-encoding': 'gzip, br',
      });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.encoding, 'br', path);
      assert.equal(answer.cacheControl, 'no-cache', path);
      assert.match(answer.type, /^text\/html/, path);
      assert.equal(answer.text, page, path);
    }
    // The manifest has no copy beside it and a name that stays the same, so it must be asked for
    // again like the page.
    const manifest = await fetched(server, '/manifest.webmanifest', { 'accept-encoding': 'br' });
    assert.deepEqual([manifest.status, manifest.cacheControl], [200, 'no-cache']);
  });

  it('sends a file without a copy as it is, not compressed on the fly', async () => {
    // The picture is 4096 equal bytes, which any compression would shrink to almost nothing; the
    // full length therefore shows that none took place.
    const answer = await fetched(server, '/assets/picture-Xy9.jpg', { 'accept-encoding': 'br' });
    assert.deepEqual([answer.status, answer.encoding, answer.cacheControl], [200, null, IMMUTABLE]);
    assert.equal(Number(answer.length), 4096);
  });
});

describe('API answers over the network', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(demoAccounts.guest.email);
  });
  after(() => server.close());

  it('compresses an answer above a kilobyte in the encoding the client accepts best', async () => {
    // The uncompressed answer is the yardstick for the cases below. Its size is checked first,
    // because under the threshold they would say nothing about compression.
    const plain = await fetched(server, '/zev/events/my_events/1.0.0', {
      zev_api_token: token,
      'accept-encoding': 'identity',
    });
    assert.equal(plain.status, 200);
    assert.equal(plain.encoding, null);
    assert.ok(Buffer.byteLength(plain.text) > 1024, 'the seeded list is above the threshold');
    // A client that takes only deflate gets the plain answer, since the API is expected to use
    // just br and gzip.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate', null],
    ] as const) {
      const answer = await fetched(server, '/zev/events/my_events/1.0.0', {
        zev_api_token: token,
        'accept-encoding': accepted,
      });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.encoding, encoding, accepted);
      if (encoding) assert.match(answer.vary, /accept-encoding/i, accepted);
      assert.equal(answer.cacheControl, 'no-store', accepted);
      // Parsed values are compared, so the order of keys in the text does not matter.
      assert.deepEqual(JSON.parse(answer.text), JSON.parse(plain.text), accepted);
    }
  });

  it('sends a small answer as it is', async () => {
    // No token is sent, so the answer is a short 401 error, left plain although br is accepted.
    const answer = await fetched(server, '/zev/events/my_events/1.0.0', {
      'accept-encoding': 'br',
    });
    assert.equal(answer.status, 401);
    assert.equal(answer.encoding, null);
  });

  it("leaves the identity provider's own answers to it", async () => {
    // No encoding is asserted here: what counts is that fetch can read the body and that it
    // parses, whichever way it was sent.
    const answer = await fetched(server, '/.well-known/openid-configuration', {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(answer.status, 200);
    assert.ok(
      Buffer.byteLength(answer.text) > 1024,
      'the discovery document is above the threshold',
    );
    // Its answer is written past the hooks: a header that claims a coding its body lacks
    // would make this unreadable.
    assert.equal(typeof JSON.parse(answer.text).issuer, 'string');
  });
});
