import { Parser } from 'htmlparser2';

import { pictureAddress, pictureIndex } from './pictureAddresses';

/** One picture of a post, as the viewer shows it. */
export interface PostPicture {
  uri: string;
  caption: string | null;
}

export { pictureAddress, pictureIndex };

/** The pictures of a body's markup in their order, with the caption of their figure. */
export function bodyPictures(html: string | null): PostPicture[] {
  if (!html) return [];
  const pictures: PostPicture[] = [];
  // The pictures of the figure being read, which its caption belongs to.
  const figures: PostPicture[][] = [];
  let caption: string | null = null;
  let captionDepth = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'figure') figures.push([]);
        else if (name === 'figcaption') {
          captionDepth += 1;
          if (captionDepth === 1) caption = '';
        } else if (name === 'img') {
          const uri = pictureAddress(attributes.src);
          if (!uri) return;
          const picture = { uri, caption: null };
          pictures.push(picture);
          figures.at(-1)?.push(picture);
        }
      },
      ontext(text) {
        if (captionDepth > 0 && caption !== null) caption += text;
      },
      onclosetag(name) {
        if (name === 'figcaption' && captionDepth > 0) {
          captionDepth -= 1;
          const text = (caption ?? '').replace(/\s+/g, ' ').trim();
          if (captionDepth === 0 && text) {
            for (const picture of figures.at(-1) ?? []) picture.caption ??= text;
          }
          if (captionDepth === 0) caption = null;
        } else if (name === 'figure') figures.pop();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return pictures;
}

/**
 * Every picture of a post in reading order: the featured picture, then the body's; a picture
 * shown twice is listed once.
 */
export function postPictures(
  image: string | null,
  content: readonly (string | null)[],
): PostPicture[] {
  const all = [
    ...(pictureAddress(image) ? [{ uri: pictureAddress(image)!, caption: null }] : []),
    ...content.flatMap(bodyPictures),
  ];
  const seen = new Set<string>();
  return all.filter((picture) => {
    if (seen.has(picture.uri)) return false;
    seen.add(picture.uri);
    return true;
  });
}

const found = new WeakMap<object, PostPicture[]>();

/** A record's pictures, looked for once on first use (records do not change). */
export function picturesOf(post: {
  image: string | null;
  content: readonly (string | null)[];
}): PostPicture[] {
  let pictures = found.get(post);
  if (!pictures) {
    pictures = postPictures(post.image, post.content);
    found.set(post, pictures);
  }
  return pictures;
}
