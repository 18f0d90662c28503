// The card on the web's first screen, beside the card (articleBox.tsx, its button
// CardButton.web.tsx): only the export and the first screen's script read it, so the app's
// own scripts do not carry it.
import type { FirstScreenItem } from '../site/snapshotIds';
import type { PostCard } from './cardText';

/**
 * The parts the card marks, which the export copies from the app's own card and empties, and
 * the page fills for each post of page 1 (or the kept list). A part the card shows is
 * declared here and marked in the card with its name.
 */
export const CARD_FIRST_SCREEN = {
  frame: 'card',
  parts: {
    link: {
      required: true,
      tag: 'a',
      fill: (link, card) => {
        link.setAttribute('href', `/article/${card.id}`);
        link.setAttribute('aria-label', card.title);
      },
    },
    title: {
      required: true,
      blank: 'text',
      fill: (title, card) => (title.textContent = card.title),
    },
    badge: {
      required: true,
      blank: 'text',
      fill: (badge, card) => (badge.textContent = card.badge),
    },
    picture: {
      required: true,
      blank: 'picture',
      fill: (picture, card) => {
        const img = picture.querySelector('img');
        if (card.picture && img) {
          // As the app's cards do: a picture that fails leaves the card's grey, not a broken glyph.
          img.onerror = () => (img.style.visibility = 'hidden');
          img.src = card.picture;
        } else img?.remove();
      },
    },
  },
} satisfies FirstScreenItem<PostCard>;

/** The card's marked parts. */
export type CardPoint = keyof typeof CARD_FIRST_SCREEN.parts;
