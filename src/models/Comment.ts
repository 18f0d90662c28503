/*
 * Turns one decoded JSON comment into a record with read-only fields.
 */
import { intAt, objectAt, textAt, type JsonObject } from './json';

/** One reader comment; `avatar` is the 48-pixel picture. */
export class Comment {
  constructor(
    readonly id: number,
    readonly author: string,
    readonly avatar: string,
    readonly content: string,
  ) {}

  /**
   * Each reader throws a TypeError on an absent or mistyped key, so a half-filled comment is not
   * made.
   */
  static fromJson(map: JsonObject): Comment {
    return new Comment(
      intAt(map, 'id'),
      textAt(map, 'author_name'),
      textAt(objectAt(map, 'author_avatar_urls'), '48'),
      textAt(objectAt(map, 'content'), 'rendered'),
    );
  }
}
