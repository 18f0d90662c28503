/*
 * Builds a category from decoded JSON; an absent or mistyped id, name or parent throws instead of
 * defaulting.
 */
import { idAt, parentIdAt, textAt, type JsonObject } from './json';

/** One site category. */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly parent: number,
  ) {}

  static fromJson(map: JsonObject): Category {
    return new Category(idAt(map, 'id'), textAt(map, 'name'), parentIdAt(map, 'parent'));
  }
}
