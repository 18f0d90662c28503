// A real WordPress for the side-by-side figures: the one contract/wordpress/setup.sh brings
// up (its default theme's front page shows the same posts as the demo site). The bench only
// looks for it; it never starts or stops it.
import { wpDefaults } from '../contract/wpDefaults';
import { decodeText } from '../src/common/decodeText';

export interface WordPressSite {
  /** The front page, ending with "/". */
  url: string;
  /** Its newest posts' titles as a reader sees them. */
  titles: string[];
}

/** The WordPress at WP_BENCH_URL (default: setup.sh's port), or null when none answers. */
export async function findWordPress(): Promise<WordPressSite | null> {
  const url = process.env.WP_BENCH_URL ?? `http://127.0.0.1:${wpDefaults().port}/`;
  try {
    const answer = await fetch(`${url}wp-json/wp/v2/posts?per_page=10&_fields=title`, {
      signal: AbortSignal.timeout(5000),
    });
    if (answer.status !== 200) return null;
    const posts = (await answer.json()) as { title: { rendered: string } }[];
    if (!Array.isArray(posts) || posts.length === 0) return null;
    return { url, titles: posts.map((p) => decodeText(p.title.rendered)) };
  } catch {
    return null;
  }
}
