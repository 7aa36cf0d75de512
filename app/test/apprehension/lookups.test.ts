import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';

import { encodeJson, JsonDouble, readNumber, safeDouble } from '../../src/views/apprehension/json_text';
import { Location } from '../../src/views/apprehension/location';
import { api, ok, RequestLog, useHttp } from '../fakes/http';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const log = new RequestLog(server);
const service = createTestContext().ctx.data.apprehension;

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

describe('the reference lists', () => {
  it('asks each list by its query and keeps the server’s order', async () => {
    server.use(
      http.get(api('get_locations.php'), () =>
        HttpResponse.json([
          { id: 2, name: 'B' },
          { id: '1', name: 'A' },
        ]),
      ),
      http.get(api('get_offenses.php'), ok([])),
    );
    log.clear();
    expect(await service.getDistricts()).toEqual([new Location(2, 'B'), new Location(1, 'A')]);
    await service.getMunicipalities(4);
    await service.getBarangays(5);
    expect(await service.getOffenseCategories()).toEqual([]);
    await service.getOffenseTypes(6);
    expect(log.lines).toEqual([
      'GET get_locations.php?type=districts',
      'GET get_locations.php?type=municipalities&district_id=4',
      'GET get_locations.php?type=barangays&municipality_id=5',
      'GET get_offenses.php?type=categories',
      'GET get_offenses.php?type=types&category_id=6',
    ]);
  });

  it.each<[string, () => Response]>([
    ['an envelope', () => HttpResponse.json({ success: true, data: [] })],
    ['an element that is not an object', () => HttpResponse.json([{ id: 1, name: 'A' }, 'B'])],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('fails the whole call on %s', async (_case, reply) => {
    server.use(http.get(api('get_locations.php'), reply));
    await expect(service.getDistricts()).rejects.toThrow();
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
    expect(readNumber(text)).toBe(value);
    expect(safeDouble(text)).toBe(value ?? 0);
  });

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
