import { read, type JsonObject } from '../../../core/network/json';

/** One entry of the add sheet's location list. */
export class LocationModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): LocationModel {
    return new LocationModel(read.int(json, 'id'), read.string(json, 'name'));
  }
}
