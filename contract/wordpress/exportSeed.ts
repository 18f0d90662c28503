/**
 * Writes the demo site's content as the seed of the test WordPress (read by seed.php), so the
 * two sites serve the same posts, categories, comments and pictures and the contract tests can
 * compare their answers item by item.
 *
 * Usage: tsx contract/wordpress/exportSeed.ts > seed.json
 */
import { createHash } from 'node:crypto';

import {
  authors,
  categories,
  comments,
  PLACEHOLDER_PATH,
  pictures,
  posts,
  SITE_UTC_OFFSET_MINUTES,
} from '../../demo-site/content';
import { drawPicture } from '../../demo-site/images';
import { formatWpDate } from '../../demo-site/wordpress';

/** Where the demo site keeps avatars, per hash and size (see DemoSiteData.avatarUrl). */
const AVATAR_SIZES = [24, 48, 96];
const UPLOADS = '/wp-content/uploads/';

function uploadsPath(path: string): string {
  if (!path.startsWith(UPLOADS)) throw new Error(`not under the uploads folder: ${path}`);
  return path.slice(UPLOADS.length);
}

function md5(text: string): string {
  return createHash('md5').update(text.trim().toLowerCase()).digest('hex');
}

function pictureFiles(): { path: string; base64: string }[] {
  const files = [...pictures].map(([path, picture]) => ({
    path: uploadsPath(path),
    base64: drawPicture(picture).toString('base64'),
  }));
  // Avatars: one per author ("author-ID") and per commenter (md5 of the e-mail), and a default
  // one for new commenters.
  const keys = new Set<string>(['default', ...authors.map((a) => `author-${a.id}`)]);
  for (const c of comments) keys.add(md5(c.authorEmail));
  let seed = 1;
  for (const key of keys) {
    for (const size of AVATAR_SIZES) {
      files.push({
        path: `avatars/${key}-${size}.png`,
        base64: drawPicture({ kind: 'avatar', size, seed }).toString('base64'),
      });
    }
    seed++;
  }
  return files;
}

function pictureSize(path: string): { width: number; height: number } {
  const picture = pictures.get(path);
  if (picture === undefined || picture.kind !== 'photo') throw new Error(`no photo at ${path}`);
  return { width: picture.width, height: picture.height };
}

const seed = {
  site: {
    name: 'زيدارة',
    description: 'موقع تجريبي للأخبار',
    utcOffsetMinutes: SITE_UTC_OFFSET_MINUTES,
  },
  placeholder: uploadsPath(PLACEHOLDER_PATH),
  authors: authors.map((a) => ({
    id: a.id,
    login: a.slug,
    slug: a.slug,
    name: a.name,
    email: `${a.slug}@example.com`,
  })),
  categories: categories.map((c) => ({
    id: c.id,
    name: c.name,
    parent: c.parent,
    description: c.description,
  })),
  // Oldest first, so WordPress sees them in the order they were written.
  posts: [...posts].reverse().map((p) => ({
    id: p.id,
    title: p.title,
    blocks: p.blocks,
    date: formatWpDate(p.dateMs, SITE_UTC_OFFSET_MINUTES),
    modified: formatWpDate(p.modifiedMs, SITE_UTC_OFFSET_MINUTES),
    author: p.author,
    categories: p.categories,
    video: p.video,
    featuredImage:
      p.featuredMedia === 0
        ? null
        : {
            id: p.featuredMedia,
            path: uploadsPath(p.featuredImagePath),
            ...pictureSize(p.featuredImagePath),
          },
  })),
  comments: [...comments]
    .sort((a, b) => a.id - b.id)
    .map((c) => ({
      id: c.id,
      post: c.post,
      authorName: c.authorName,
      authorEmail: c.authorEmail,
      authorUrl: c.authorUrl,
      authorIp: c.authorIp,
      date: formatWpDate(c.dateMs, SITE_UTC_OFFSET_MINUTES),
      content: c.content,
    })),
  files: pictureFiles(),
};

process.stdout.write(JSON.stringify(seed));
