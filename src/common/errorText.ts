// What a reader reads when a request or a store read fails: one text of the texts module per
// kind of failure, in the screen's language. The technical message goes to the debug log only.
import { StoreInOtherWindowError } from '../repo/storeClaim';
import { AnswerTooLargeError } from '../site/boundedBody';
import { DecodingError } from '../site/decodeBody';
import { HttpStatusError, ListStatusError } from '../site/HttpStatusError';
import { NoInternetError, AccessDeniedError } from '../site/siteClient';
import { debugLog } from './log';
import { texts } from './texts';

type ErrorKind =
  | 'offline'
  | 'timeout'
  | 'notFound'
  | 'status'
  | 'refused'
  | 'tooLarge'
  | 'undecodable'
  | 'store'
  | 'otherWindow'
  | 'unknown';

/** The language a screen is written in: most are Arabic, the comment screens English. */
export type ScreenLanguage = keyof typeof texts.errors;

/** Where the failed read went: to the site, or to the favourites store on the phone. */
export type ErrorSource = 'site' | 'store';

function statusOf(error: unknown): number | undefined {
  if (error instanceof HttpStatusError) return error.status;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
}

function isStoreError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE');
}

export function errorKind(error: unknown, source: ErrorSource = 'site'): ErrorKind {
  // On web the store is one window's at a time: the others say so, not that it is unreadable.
  if (error instanceof StoreInOtherWindowError) return 'otherWindow';
  if (source === 'store' || isStoreError(error)) return 'store';
  if (error instanceof NoInternetError) return error.kind === 'timeout' ? 'timeout' : 'offline';
  // A site behind a login: it answers, but sends the app elsewhere or says no.
  if (error instanceof AccessDeniedError) return 'refused';
  if (error instanceof AnswerTooLargeError) return 'tooLarge';
  const status = statusOf(error);
  if (status === 401 || status === 403) return 'refused';
  if (status === undefined) return readFailureKind(error);
  const gone = (status === 404 || status === 410) && !(error instanceof ListStatusError);
  return gone ? 'notFound' : 'status';
}

function readFailureKind(error: unknown): ErrorKind {
  // The site client turns failed connections into NoInternetError, so what is left of these
  // came from reading the answer: bytes, JSON or the records in it.
  if (
    error instanceof DecodingError ||
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    error instanceof RangeError
  ) {
    return 'undecodable';
  }
  return 'unknown';
}

/** The reader's text for a failure, in the language of the screen that shows it. */
export function errorText(
  error: unknown,
  language: ScreenLanguage,
  source: ErrorSource = 'site',
): string {
  return texts.errors[language][errorKind(error, source)];
}

/** The error's own message with those of its causes (and a lost connection's reason), for the debug log. */
export function technicalMessage(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (current instanceof Error) {
      parts.push(`${current.name}: ${current.message}`);
      current =
        current instanceof NoInternetError ? (current.cause ?? current.reason) : current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' ← ');
}

/** Writes one debug-log line for a failure: where, what kind, the technical message. */
export function logFailure(where: string, error: unknown, source: ErrorSource = 'site'): void {
  debugLog(`${where} failed (${errorKind(error, source)}): ${technicalMessage(error)}`);
}
