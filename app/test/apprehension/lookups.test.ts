/*
 * Pins how loosely typed JSON and hand-typed numbers become values, and how a record is written
 * back as text. Input and expected result stand side by side in tables. The number table drives
 * two readers at once, so that one stays equal to the other with 0 in place of a refusal.
 */
import { describe, expect, it } from 'vitest';

import { encodeJson, JsonDouble, readNumber, safeDouble } from '../../src/views/apprehension/json_text';
import { Location } from '../../src/views/apprehension/location';

describe('Location.fromJson', () => {
  it.each<[Record<string, unknown>, number, string]>([
    [{ id: 7, name: 'Malinao' }, 7, 'Malinao'],
    [{ id: '7', name: 'Malinao' }, 7, 'Malinao'],
    [{ id: ' 7 ', name: 'Malinao' }, 7, 'Malinao'],
    [{ id: 'x7', name: 'Malinao' }, 0, 'Malinao'],
    [{ id: 7.5, name: 'Malinao' }, 0, 'Malinao'],
    [{ name: 'Malinao' }, 0, 'Malinao'],
    [{ id: 3 }, 3, 'Unknown'],
    [{ id: 3, name: null }, 3, 'Unknown'],
    [{ id: 3, name: 12 }, 3, '12'],
    [{}, 0, 'Unknown'],
  ])('%j gives id %i and name %j', (json, id, name) => {
    expect(Location.fromJson(json)).toEqual(new Location(id, name));
  });
});

describe('numbers typed by hand', () => {
  it.each<[string | null, number | null]>([
    ['3.5', 3.5],
    ['  3.5  ', 3.5],
    ['12', 12],
    ['.5', 0.5],
    ['-2', -2],
    ['1e3', 1000],
    ['1,500', 1500],
    ['1,500.50', 1500.5],
    [' 12,345,678 ', 12345678],
    ['-1,500', -1500],
    ['3,5', null],
    ['1,50', null],
    ['1500,000', null],
    ['1,500,00', null],
    [',500', null],
    ['12 pcs', null],
    ['abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['   ', 0],
    ['', 0],
    [null, 0],
  ])('%j reads as %s', (text, value) => {
    // Null means the text is refused; blank or null input is 0 instead. Commas pass only as
    // thousands separators: "1,500" gives 1500, while "3,5" and "1500,000" give null.
    expect(readNumber(text)).toBe(value);
    expect(safeDouble(text)).toBe(value ?? 0);
  });

  // The wrapper decides the format: JsonDouble(1500) becomes 1500.0, the bare 1 stays 1, and the
  // undefined key is left out.
  it('writes doubles with a decimal point and everything else as JSON does, keys in order', () => {
    expect(
      encodeJson({
        b: new JsonDouble(0),
        a: new JsonDouble(1500),
        c: new JsonDouble(3.5),
        d: [1, 'x', null, true],
        e: { z: 'q"uote' },
        f: undefined,
      }),
    ).toBe('{"b":0.0,"a":1500.0,"c":3.5,"d":[1,"x",null,true],"e":{"z":"q\\"uote"}}');
  });
});
