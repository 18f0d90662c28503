import { ANSWER_HELD_MAX_BYTES, SITE_TEXT_MAX_CHARS } from '../common/limits';
import { appConfig } from '../config/appConfig';
import type { AnswerLimits } from './boundedBody';

/** The bounds every answer is read within (the web's first screen is told the same). */
export function answerLimits(
  maxBytes: number = appConfig.maxAnswerBytes,
  maxHeldBytes: number = ANSWER_HELD_MAX_BYTES,
): AnswerLimits {
  return { maxBytes, maxHeldBytes, maxStringChars: SITE_TEXT_MAX_CHARS };
}
