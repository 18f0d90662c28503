import { decodeHTML, decodeHTMLAttribute } from 'entities';

import { attribute, OpenElements, scanMarkup } from '../common/markupScan';

import { pictureAddress, pictureIndex } from './pictureAddresses';

/** One picture of a post, as the viewer shows it. */
export interface PostPicture {
  uri: string;
  caption: string | null;
}

export { pictureAddress, pictureIndex };

const SRC = new Set(['src']);

/** The pictures of a body's markup in their order, with the caption of their figure. */
export function bodyPictures(html: string | null): PostPicture[] {
  if (!html) return [];
  const pictures: PostPicture[] = [];
  // The pictures of the figure being read, which its caption belongs to.
  const figures: PostPicture[][] = [];
  const open = new OpenElements();
  let caption: string | null = null;
  let captionDepth = 0;
  const closed = (name: string) => {
    if (name === 'figcaption' && captionDepth > 0) {
      captionDepth -= 1;
      if (captionDepth > 0) return;
      const text = (caption ?? '').replace(/\s+/g, ' ').trim();
      if (text) for (const picture of figures.at(-1) ?? []) picture.caption ??= text;
      caption = null;
    } else if (name === 'figure') figures.pop();
  };
  scanMarkup(
    html,
    {
      openTag(tag) {
        open.open(tag.name);
        if (tag.name === 'figure') figures.push([]);
        else if (tag.name === 'figcaption') {
          captionDepth += 1;
          if (captionDepth === 1) caption = '';
        } else if (tag.name === 'img') {
          const src = attribute(tag, 'src');
          const uri = src && pictureAddress(decodeHTMLAttribute(src.value));
          if (!uri) return;
          const picture = { uri, caption: null };
          pictures.push(picture);
          figures.at(-1)?.push(picture);
        }
      },
      text(start, end) {
        if (captionDepth > 0 && caption !== null) caption += decodeHTML(html.slice(start, end));
      },
      closeTag(name) {
        open.close(name).forEach(closed);
      },
    },
    SRC,
  );
  open.closeAll().forEach(closed);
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
