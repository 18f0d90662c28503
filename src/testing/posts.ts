// Post objects shaped like the site's answers, for tests.
import { Article } from '../records/Article';
import type { ArticleRow } from '../records/postSchema';

interface PostOptions {
  id: number;
  title?: string;
  date?: string;
  featuredImage?: string;
  /**
   * An empty string passes through the `??` in `postJson` unchanged, since only null and undefined
   * take the default. Leaving the field out gives the one category with `cat_ID` 257 instead.
   */
  categories?: { cat_ID: number; name: string }[] | '';
  part1?: string;
  part2?: string;
  video?: string;
}

/**
 * The two parts land both joined in `content.rendered` and separately under `custom`, so a test
 * sees the same text whichever place the code reads.
 */
export function postJson(options: PostOptions): Record<string, unknown> {
  const { id } = options;
  return {
    id,
    date: options.date ?? '2021-03-04T10:20:30',
    link: `https://news.example/post-${id}/`,
    title: { rendered: options.title ?? `خبر رقم ${id}` },
    content: {
      rendered: `${options.part1 ?? '<p>أ</p>'}${options.part2 ?? '<p>ب</p>'}`,
      protected: false,
    },
    author: 1,
    custom: {
      content_part: { post_part1: options.part1 ?? '<p>أ</p>' },
      content_part2: { post_part2: options.part2 ?? '<p>ب</p>' },
      featured_image: options.featuredImage ?? `https://news.example/img/${id}.jpg`,
      td_video: options.video ?? '',
      author: { name: 'كاتب', avatar: 'https://news.example/avatar.png' },
      categories: options.categories ?? [{ cat_ID: 257, name: 'الارشادات الادارية' }],
    },
  };
}

/** Posts with ids from `first` down, like a page of the site's newest-first listing. */
export function pageOfPosts(first: number, count: number): Record<string, unknown>[] {
  // Counts down from `first`: `pageOfPosts(10, 3)` gives ids 10, 9, 8. A count of 0 gives an empty
  // page.
  return Array.from({ length: count }, (_, i) => postJson({ id: first - i }));
}

/** A post record of the schema's fields: `fields` over a full set of plain ones. */
export function postRecord(fields: Partial<ArticleRow> & Pick<ArticleRow, 'id'>): Article {
  return new Article({
    title: `خبر رقم ${fields.id}`,
    content: ['<p>أ</p>', '<p>ب</p>'],
    image: `https://news.example/img/${fields.id}.jpg`,
    video: '',
    author: 'كاتب',
    avatar: 'https://news.example/avatar.png',
    category: 'الارشادات الادارية',
    date: '2021/03/04',
    link: `https://news.example/post-${fields.id}/`,
    catId: 257,
    ...fields,
  });
}
