import { decodeShort } from '../common/boundedText';
import { CARD_TEXT_MAX_CHARS } from '../common/limits';

/** A site text as a card shows it: decoded, and cut before layout (it shows two lines at most). */
export const cardText = (value: string | null) => decodeShort(value, CARD_TEXT_MAX_CHARS);

/** What a card shows of a post. */
export interface PostCard {
  id: number;
  title: string;
  badge: string;
  /** Only an http(s) address is drawn; anything else shows the empty picture. */
  picture: string | null;
}

/** A post as its card shows it; the app's cards and the web's first screen both draw this. */
export function postCard(post: {
  id: number;
  title: string | null;
  category: string | null;
  image: string | null;
}): PostCard {
  return {
    id: post.id,
    title: cardText(post.title),
    badge: cardText(post.category),
    picture: post.image !== null && /^https?:\/\//i.test(post.image) ? post.image : null,
  };
}
