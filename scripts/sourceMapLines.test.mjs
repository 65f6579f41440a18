/*
 * Checks the source-map reader from the bottom up: single segments, then the lines of one plain
 * map, then index maps nested in each other. The maps are written by hand and kept tiny, so each
 * expected line can be worked out from the mappings string. Results that are sets are spread and
 * sorted before comparison, since their order is not part of what is promised.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  allSources,
  decodeSegment,
  generatedLines,
  plainMaps,
  sourceLines,
} from './sourceMapLines.mjs';

describe('decodeSegment', () => {
  // The lowest bit of a number is its sign and 32 marks a digit that continues: D is 3, so -1; gB
  // is 0 + (1 << 5) = 32, halved to 16. In the last case 2H gives 22 + 224 = 246, so 123.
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

  // g is 32, a continuation with nothing after it.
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

describe('index maps', () => {
  // Two sections, the second itself an index map: as Metro writes one section per module.
  const a = { sources: ['/app/a.js'], mappings: 'AAAA;AACA' };
  const b = { sources: ['/app/b.js', '/app/a.js'], mappings: 'AAEA,SCAA' };
  const c = { sources: ['/app/c.js'], mappings: ';;AAAA' };
  const nested = {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: a },
      {
        offset: { line: 2, column: 0 },
        map: { version: 3, sections: [{ offset: { line: 0, column: 0 }, map: b }] },
      },
      { offset: { line: 3, column: 0 }, map: c },
    ],
  };

  for (const [name, map, parts] of [
    ['a plain map is its own only part', a, [a]],
    ['an index map is its sections, nested ones flattened, in order', nested, [a, b, c]],
  ]) {
    test(name, () => {
      assert.deepEqual(plainMaps(map), parts);
    });
  }

  test('allSources names every section’s sources', () => {
    assert.deepEqual(allSources(nested), ['/app/a.js', '/app/b.js', '/app/a.js', '/app/c.js']);
  });

  for (const [source, lines] of [
    ['/app/a.js', [1, 2, 3]],
    ['/app/b.js', [3]],
    ['/app/c.js', [1]],
    ['/app/d.js', []],
  ]) {
    test(`sourceLines gathers ${source} from every section that names it`, () => {
      const found = sourceLines(nested, (name) => name === source);
      assert.deepEqual([...found].sort(), lines);
    });
  }
});
