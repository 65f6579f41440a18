/*
 * Checks the SHA-256 and base64url code against published digests and against Node's own
 * implementations.
 */
import { createHash } from 'node:crypto';
import { base64Url } from './base64Url';
import { sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('sha256', () => {
  it.each([
    ['the empty message', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the two-block message of FIPS 180-2',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the known digest of %s', (_name, message, digest) => {
    expect(hex(sha256(ascii(message)))).toBe(digest);
  });

  it('gives the known digest of a million "a"', () => {
    expect(hex(sha256(new Uint8Array(1_000_000).fill(0x61)))).toBe(
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    );
  });

  it('agrees with the platform digest at every length around the block edges', () => {
    // Up to 55 bytes, the padding mark and the 8-byte length still fit into the last 64-byte
    // block; from 56 on they need another. Lengths 119 and 120 meet the same edge one block later.
    for (let length = 0; length <= 130; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff);
      expect(hex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });
});

describe('base64Url', () => {
  it('writes unpadded base64url for every remainder of three', () => {
    // Lengths 1 and 4 leave one byte over, 2, 5 and 32 leave two. The first byte, 250, begins with
    // the bits 111110, or 62, written `-` where plain base64 has `+`.
    for (const length of [0, 1, 2, 3, 4, 5, 32]) {
      const bytes = Uint8Array.from({ length }, (_, i) => 250 - i);
      expect(base64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
  });
});
