/*
 * Checks which text a reader gets for each kind of failure, and what goes to the debug log
 * instead. One table of failures feeds two tests: the first compares the exact Arabic and English
 * wording, the second checks that the wording comes from the texts module and carries no technical
 * message. The table holds functions that make the errors, so each use builds its own. The
 * remaining tests call `errorKind`, `technicalMessage` and `logFailure` directly, for bare values
 * and for chains of causes.
 */
import { StoreInOtherWindowError } from '../repo/storeClaim';
import { DecodingError } from '../site/decodeBody';
import { HttpStatusError, ListStatusError } from '../site/HttpStatusError';
import { AnswerTooLargeError } from '../site/boundedBody';
import { NoInternetError, AccessDeniedError } from '../site/siteClient';
import { errorKind, errorText, logFailure, technicalMessage, type ErrorSource } from './errorText';
import { texts } from './texts';

/**
 * The second argument is what separates this from the plain lost connection: the kind 'timeout'
 * has its own text, while an error made without it reads as offline. The inner error turns up
 * again after the arrow in the log test at the end.
 */
const timedOut = () => new NoInternetError(new Error('no answer within 15000 ms'), 'timeout');
/**
 * A `code` starting with SQLITE is enough to be taken as a store failure, even when the source
 * given is 'site'.
 */
const sqliteBusy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/**
 * The English column says "Error loading posts" for four kinds (status, notFound, undecodable and
 * unknown), so for those rows the Arabic column is what shows that the right kind was chosen. For
 * example, 500 and 404 differ in Arabic alone.
 */
const cases: [string, () => unknown, ErrorSource, string, string][] = [
  // what failed, the error, its source, Arabic text, English text
  [
    'no network',
    () => new NoInternetError(new TypeError('Failed to fetch')),
    'site',
    'لا يوجد اتصال بالإنترنت',
    'No Internet connection',
  ],
  [
    'a time-out',
    timedOut,
    'site',
    'لم يرد الموقع في الوقت المحدد، حاول مرة أخرى',
    'The site did not answer in time. Try again.',
  ],
  [
    'status 500',
    () => new HttpStatusError(500),
    'site',
    'تعذر التحميل من الموقع، حاول لاحقا',
    'Error loading posts',
  ],
  [
    'status 404',
    () => new HttpStatusError(404),
    'site',
    'هذا الموضوع غير موجود على الموقع',
    'Error loading posts',
  ],
  [
    'status 410',
    () => new HttpStatusError(410),
    'site',
    'هذا الموضوع غير موجود على الموقع',
    'Error loading posts',
  ],
  [
    "a list's first page answered with 404 (no such route): the site failing, not a missing post",
    () => new ListStatusError(404),
    'site',
    'تعذر التحميل من الموقع، حاول لاحقا',
    'Error loading posts',
  ],
  [
    'a site behind a login (sent on to its login page)',
    () => new AccessDeniedError('the site sent the request on to http://x/wp-login.php'),
    'site',
    'رفض الموقع الطلب',
    'The site refused the request.',
  ],
  [
    'status 401',
    () => new HttpStatusError(401),
    'site',
    'رفض الموقع الطلب',
    'The site refused the request.',
  ],
  [
    'status 403',
    () => new HttpStatusError(403),
    'site',
    'رفض الموقع الطلب',
    'The site refused the request.',
  ],
  [
    'an answer past the size bound',
    () => new AnswerTooLargeError(8 * 1024 * 1024, 8 * 1024 * 1024),
    'site',
    'رد الموقع أكبر من أن يُقرأ، حاول لاحقا',
    "The site's answer is too large.",
  ],
  [
    'an answer that is not JSON',
    () => {
      try {
        // Uses the parser's own SyntaxError, which carries no status and so falls through to the
        // check by error class and becomes 'undecodable'.
        JSON.parse('<html>');
      } catch (error) {
        return error;
      }
    },
    'site',
    'وصل من الموقع رد لا يمكن قراءته، حاول لاحقا',
    'Error loading posts',
  ],
  [
    'JSON that is not a list',
    () => new TypeError('the answer is not a JSON list'),
    'site',
    'وصل من الموقع رد لا يمكن قراءته، حاول لاحقا',
    'Error loading posts',
  ],
  [
    'bytes that are not UTF-8',
    () => new DecodingError('the answer is not valid UTF-8'),
    'site',
    'وصل من الموقع رد لا يمكن قراءته، حاول لاحقا',
    'Error loading posts',
  ],
  [
    'an unreadable stored favourite',
    () => new Error('stored favourite 3 cannot be read: column "content" is not a list'),
    'store',
    'تعذرت قراءة المفضلة المحفوظة على الجهاز',
    'The saved favourites cannot be read.',
  ],
  [
    'a locked database, wherever it is read',
    sqliteBusy,
    'site',
    'تعذرت قراءة المفضلة المحفوظة على الجهاز',
    'The saved favourites cannot be read.',
  ],
  [
    'the store held by another window of the app',
    () => new StoreInOtherWindowError(),
    'store',
    texts.favouritesInOtherWindow,
    'The favourites are open in another window of the app. Close it to use them here.',
  ],
  [
    'a store that cannot open (a second tab)',
    () => new Error('NoModificationAllowedError: the database is in use'),
    'store',
    'تعذرت قراءة المفضلة المحفوظة على الجهاز',
    'The saved favourites cannot be read.',
  ],
  [
    'something else',
    () => new Error('boom'),
    'site',
    'حدث خطأ غير متوقع، حاول مرة أخرى',
    'Error loading posts',
  ],
  [
    'a thrown text',
    () => 'boom',
    'site',
    'حدث خطأ غير متوقع، حاول مرة أخرى',
    'Error loading posts',
  ],
  [
    'nothing at all',
    () => undefined,
    'site',
    'حدث خطأ غير متوقع، حاول مرة أخرى',
    'Error loading posts',
  ],
];

test.each(cases)('%s: the Arabic and the English text', (_what, make, source, ar, en) => {
  expect(errorText(make(), 'ar', source)).toBe(ar);
  expect(errorText(make(), 'en', source)).toBe(en);
});

test('every text comes from the texts module, and no technical message reaches the reader', () => {
  // Every text a reader may see, in both languages. Membership is tested by the whole string, so a
  // known text with a detail appended to it would fail too.
  const shown = new Set<string>([
    ...Object.values(texts.errors.ar),
    ...Object.values(texts.errors.en),
  ]);
  for (const [, make, source] of cases) {
    const error = make();
    for (const language of ['ar', 'en'] as const) {
      const text = errorText(error, language, source);
      expect(shown.has(text)).toBe(true);
      // A message that is itself a reader's text ("No Internet connection") may be shown.
      if (error instanceof Error && !shown.has(error.message)) {
        // The test is whether the text contains the whole message, not the reverse. A status
        // error's message, "Error loading posts (500)", is not in the set, and the text "Error
        // loading posts" passes because it lacks the number.
        expect(text).not.toContain(error.message);
      }
    }
  }
});

test('every kind has a text in both languages', () => {
  // The keys are sorted since their order in the two objects does not matter. `errorText` indexes
  // by language and then by kind, so a key present in one language alone would give undefined in
  // the other.
  expect(Object.keys(texts.errors.ar).sort()).toEqual(Object.keys(texts.errors.en).sort());
});

// Plain values rather than error classes: a whole-number `status` is honoured on any object, so
// 503 is 'status' and 404 is 'notFound'. The string '500' is not a number, so it counts as no
// status and ends as 'unknown', and null must not throw.
test.each([
  [{ status: 503 }, 'status'],
  [{ status: 404 }, 'notFound'],
  [{ status: '500' }, 'unknown'],
  [null, 'unknown'],
])('an error carrying %j is of kind %s', (error, kind) => {
  expect(errorKind(error)).toBe(kind);
});

describe('the debug log', () => {
  const global = globalThis as { __DEV__?: boolean };
  // Read while the suite is being set up, before any `beforeEach` changes the flag, so it holds
  // the value to put back.
  const dev = global.__DEV__;
  beforeEach(() => {
    global.__DEV__ = true;
  });
  afterEach(() => {
    global.__DEV__ = dev;
    jest.restoreAllMocks();
  });

  test('gets the technical message with its causes, where it failed and the kind', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The outer error decides the kind and the cause adds to the message: the TypeError inside
    // does not make this 'undecodable'.
    const error = new Error('stored favourite 3 cannot be read: bad row', {
      cause: new TypeError('column "content" is not a list of two texts'),
    });
    logFailure('favourites', error, 'store');
    // The line is a single string, with the outermost error first and each cause after an arrow.
    expect(log).toHaveBeenCalledWith(
      'favourites failed (store): Error: stored favourite 3 cannot be read: bad row ← ' +
        'TypeError: column "content" is not a list of two texts',
    );
  });

  // A thrown value that is not an Error is written as a string and ends the chain.
  test.each([
    [new HttpStatusError(502), 'HttpStatusError: Error loading posts (502)'],
    ['a text', 'a text'],
    [timedOut(), 'NoInternetError: No Internet connection ← Error: no answer within 15000 ms'],
  ])('%p is logged as %s', (error, message) => {
    expect(technicalMessage(error)).toBe(message);
  });
});
