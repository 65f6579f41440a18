// Reads a version-3 source map's "mappings" far enough to tell which original lines of one
// source still have generated code. Small on purpose: no source-map library is a dependency.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** Decodes one segment: a list of base64 VLQ numbers. */
export function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base64 VLQ digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error(`unfinished segment: ${segment}`);
  return values;
}

/** The 1-based original lines of source `sourceIndex` that some generated code maps to. */
export function generatedLines(map, sourceIndex) {
  const lines = new Set();
  // Source index and original line run on across the whole map; the column resets per line.
  let source = 0;
  let line = 0;
  for (const generatedLine of map.mappings.split(';')) {
    for (const segment of generatedLine.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      if (fields.length < 4) continue;
      source += fields[1];
      line += fields[2];
      if (source === sourceIndex) lines.add(line + 1);
    }
  }
  return lines;
}

/** The plain maps a map is made of: the map itself, or those of an index map's sections. */
export function plainMaps(map) {
  return Array.isArray(map.sections) ? map.sections.flatMap((s) => plainMaps(s.map)) : [map];
}

/** Every source a map names, through the sections of an index map too. */
export function allSources(map) {
  return plainMaps(map).flatMap((part) => part.sources);
}

/** The 1-based original lines of the sources `isSource` accepts that generated code maps to. */
export function sourceLines(map, isSource) {
  const lines = new Set();
  for (const part of plainMaps(map)) {
    part.sources.forEach((name, index) => {
      if (isSource(name)) for (const line of generatedLines(part, index)) lines.add(line);
    });
  }
  return lines;
}
