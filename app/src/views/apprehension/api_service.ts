import type { ApiClient } from '../../framework/api';
import { asArray, asObject } from '../../framework/reply';
import { Location } from './location';

/**
 * The reference lists of the apprehension form. Holds nothing and caches nothing; every failure
 * (connection, a body that is not JSON, not an array, an element that is not an object) goes to the
 * caller.
 */
export class ApiService {
  constructor(private readonly api: ApiClient) {}

  getDistricts(): Promise<Location[]> {
    return this.list('get_locations.php?type=districts');
  }

  getMunicipalities(districtId: number): Promise<Location[]> {
    return this.list(`get_locations.php?type=municipalities&district_id=${districtId}`);
  }

  getBarangays(municipalityId: number): Promise<Location[]> {
    return this.list(`get_locations.php?type=barangays&municipality_id=${municipalityId}`);
  }

  getOffenseCategories(): Promise<Location[]> {
    return this.list('get_offenses.php?type=categories');
  }

  getOffenseTypes(categoryId: number): Promise<Location[]> {
    return this.list(`get_offenses.php?type=types&category_id=${categoryId}`);
  }

  private async list(path: string): Promise<Location[]> {
    const reply = await this.api.get(path);
    return asArray(reply.json(), 'lookup reply').map((element) =>
      Location.fromJson(asObject(element, 'lookup entry')),
    );
  }
}
