/*
 * Checks which title NoInternetView shows for each kind of failure, and that the Reload button
 * calls back once per press. The titles are compared with the shared texts, so rewording one does
 * not break the tests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { texts } from '../common/texts';
import { HttpStatusError } from '../site/HttpStatusError';
import { NoInternetError } from '../site/siteClient';
import { renderInApp } from '../testing/renderInApp';
import { NoInternetView } from './NoInternetView';

test('the no-internet view shows its picture, its text and a Reload button', () => {
  const onReload = jest.fn();
  renderInApp(<NoInternetView onReload={onReload} />);
  expect(screen.getByText(texts.noInternetTitle)).toBeTruthy();
  // Looks for components, not host nodes, that carry a source; the first one found is the
  // outermost.
  const picture = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.source !== undefined,
  )[0];
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 250 });
  fireEvent.press(screen.getByRole('button', { name: texts.reload }));
  expect(onReload).toHaveBeenCalledTimes(1);
});

// A TypeError wrapped in NoInternetError reads as a lost connection, while a bare TypeError reads
// as an answer that could not be decoded. The empty case passes no error, which alone would give
// the no-internet title, so it shows that empty is looked at first.
test.each([
  [
    'a failed connection',
    { error: new NoInternetError(new TypeError('Failed to fetch')) },
    texts.noInternetTitle,
  ],
  ['no error given', {}, texts.noInternetTitle],
  ['status 500', { error: new HttpStatusError(500) }, texts.errors.ar.status],
  [
    'an answer that is not a list',
    { error: new TypeError('the answer is not a JSON list') },
    texts.errors.ar.undecodable,
  ],
  ['an empty first page', { empty: true }, texts.noPostsYet],
])('%s reads as its own text, with Reload', (_what, props, title) => {
  const onReload = jest.fn();
  renderInApp(<NoInternetView onReload={onReload} {...props} />);
  expect(screen.getByText(title)).toBeTruthy();
  if (title !== texts.noInternetTitle) expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: texts.reload }));
  expect(onReload).toHaveBeenCalledTimes(1);
});
