import { idAt, isObject, objectAt, textAt, type JsonObject } from './json';

/** One reader comment; `avatar` is the 48-pixel picture, null when the site gives none. */
export class Comment {
  constructor(
    readonly id: number,
    readonly author: string,
    readonly avatar: string | null,
    readonly content: string,
  ) {}

  static fromJson(map: JsonObject): Comment {
    return new Comment(
      idAt(map, 'id'),
      textAt(map, 'author_name'),
      avatarOf(map.author_avatar_urls),
      textAt(objectAt(map, 'content'), 'rendered'),
    );
  }
}

// Sites with avatars turned off send no "author_avatar_urls", or an empty list ([]) in its
// place: the comment is kept and drawn with the placeholder avatar.
function avatarOf(urls: unknown): string | null {
  if (!isObject(urls)) return null;
  const avatar = urls['48'];
  return typeof avatar === 'string' && avatar !== '' ? avatar : null;
}
