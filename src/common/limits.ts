// Bounds on what one item from the site may cost the screen that shows it, and the field
// lengths WordPress itself accepts. A site that sends more is cut here, not trusted.

/** A card shows two lines of its title: a few hundred characters are more than enough. */
export const CARD_TEXT_MAX_CHARS = 300;

/** The article screen shows the whole title up to this many characters, then an ellipsis. */
export const ARTICLE_TITLE_MAX_CHARS = 1_000;

/**
 * A post body beyond this (both parts together, in UTF-16 units) is cut, and the reader is
 * offered the rest on the site. Real posts stay well below it; laying out this much Arabic
 * text holds the web page's main thread for about half a second (`npm run bench -- 7`).
 */
export const BODY_MAX_CHARS = 100_000;

/**
 * The most of one text of the site's answers that is kept, and of each part of a post's
 * body: a little past the body's bound, so that a body cut on the way in is still seen as
 * longer than it (and offered on the site), and past every other text's own bound.
 */
export const SITE_TEXT_MAX_CHARS = BODY_MAX_CHARS + 2;

/**
 * The most one answer's value may hold once its texts are cut (each text counted as UTF-16,
 * and a slot for each value). A page of ten posts, each with all its texts at the cut, holds
 * about 10 MB; an answer that would hold more is not a page of posts.
 */
export const ANSWER_HELD_MAX_BYTES = 16 * 1024 * 1024;

/**
 * A comment's rendered markup beyond this is cut: WordPress stores at most 65,525 bytes of
 * comment text, so only a broken or hostile site sends more.
 */
export const COMMENT_HTML_MAX_CHARS = 70_000;

/** A run of body text longer than this is laid out in pieces (the text stays the same). */
export const BODY_RUN_MAX_CHARS = 1_000;

/** WordPress cuts a search term it is sent; a longer one would only make an address servers refuse. */
export const SEARCH_TERM_MAX_CHARS = 100;

/** The comment fields' lengths as WordPress's wp_check_comment_data_max_lengths checks them. */
export const COMMENT_FIELD_MAX = {
  /** characters */
  name: 245,
  /** characters */
  email: 100,
  /** characters */
  website: 200,
  /** bytes of UTF-8 */
  comment: 65_525,
} as const;
