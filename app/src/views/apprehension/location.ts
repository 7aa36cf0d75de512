import { lenientInt, textOf } from '../../framework/reply';

/** One entry of a lookup list: a district, municipality, barangay, offence category or offence type. */
export class Location {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Never fails on missing keys: an id that is not a number gives 0, a missing name "Unknown". */
  static fromJson(json: Readonly<Record<string, unknown>>): Location {
    return new Location(lenientInt(json.id), textOf(json.name, 'Unknown'));
  }
}
