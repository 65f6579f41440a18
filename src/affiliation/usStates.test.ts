/*
 * Guards the table behind the campus chooser's first list, whose order is the display order and
 * whose codes are sent to the service as `state_code`. The checks cover size, codes, sorting and
 * spelling.
 */
import { usStates } from './usStates';

describe('the state table', () => {
  const names = usStates.map((state) => state.name);

  it('holds 59 rows with distinct two-letter codes and no Armed Forces codes', () => {
    expect(usStates).toHaveLength(59);
    const codes = usStates.map((state) => state.abbreviation);
    // A set drops duplicates, so its size reaches 59 only if no code repeats.
    expect(new Set(codes).size).toBe(59);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(codes.filter((code) => ['AA', 'AE', 'AP'].includes(code))).toEqual([]);
  });

  it('is sorted by display name, from Alabama to Wyoming', () => {
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the array
    // with itself and pass whatever the order.
    expect(names).toEqual([...names].sort());
    expect(names[0]).toBe('Alabama');
    expect(names[names.length - 1]).toBe('Wyoming');
    expect(names.slice(1, 4)).toEqual(['Alaska', 'American Samoa', 'Arizona']);
  });

  it.each([
    ['District Of Columbia', 'DC'],
    ['Federated States Of Micronesia', 'FM'],
    ['American Samoa', 'AS'],
    ['Guam', 'GU'],
    ['Marshall Islands', 'MH'],
    ['Northern Mariana Islands', 'MP'],
    ['Palau', 'PW'],
    ['Puerto Rico', 'PR'],
    ['Virgin Islands', 'VI'],
    ['West Virginia', 'WV'],
  ])('spells %s with code %s', (name, abbreviation) => {
    expect(usStates).toContainEqual({ name, abbreviation });
  });

  it('capitalises every word of every name', () => {
    // Collects the offending words instead of a yes or no, so a failure prints them.
    const lowerWords = names.flatMap((name) => name.split(' ')).filter((w) => !/^[A-Z]/.test(w));
    expect(lowerWords).toEqual([]);
  });
});
