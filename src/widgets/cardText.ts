import { decodeShort } from '../common/boundedText';
import { CARD_TEXT_MAX_CHARS } from '../common/limits';

/** A site text as a card shows it: decoded, and cut before layout (it shows two lines at most). */
export const cardText = (value: string | null) => decodeShort(value, CARD_TEXT_MAX_CHARS);
