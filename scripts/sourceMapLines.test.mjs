import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeSegment, generatedLines } from './sourceMapLines.mjs';

describe('decodeSegment', () => {
  for (const [segment, values] of [
    ['AAAA', [0, 0, 0, 0]],
    ['AACA', [0, 0, 1, 0]],
    ['D', [-1]],
    ['gBAAgB', [16, 0, 0, 16]],
    ['2Hw+BRC', [123, 1000, -8, 1]],
  ]) {
    test(`${segment} is ${values.join(',')}`, () => {
      assert.deepEqual(decodeSegment(segment), values);
    });
  }

  test('a segment cut short is refused', () => {
    assert.throws(() => decodeSegment('g'), /unfinished/);
  });
});

describe('generatedLines', () => {
  // Generated line 1: source 0 line 1, then source 1 line 3; line 2: source 1 line 4;
  // line 3: source 0 line 2. Fields are relative across lines, as in a real map.
  const map = { mappings: 'AAAA,SCEA;AACA;CDFA' };

  test('collects the original lines of each source, across generated lines', () => {
    assert.deepEqual([...generatedLines(map, 0)].sort(), [1, 2]);
    assert.deepEqual([...generatedLines(map, 1)].sort(), [3, 4]);
  });

  test('a source without mapped code has no lines', () => {
    assert.equal(generatedLines(map, 2).size, 0);
  });
});
