/*
 * Renders comments from an avatar address and an HTML string, and checks which markup survives,
 * that pressed links open nothing and which avatar is drawn. `commentBox` returns an element,
 * which each test hands to `renderInApp`. Checks that something is absent read the texts of the
 * whole rendered tree, not just one node.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { makeAppContext, renderInApp } from '../testing/renderInApp';
import { commentBox } from './commentBox';

/**
 * Picks from the tree's JSON each `children` array that holds a single string, and parses it back:
 * `"children":["hello"]` yields `hello`. The pattern stops at a double quote, so the sample texts
 * checked this way contain none. With no match the list is empty.
 */
const shownTexts = () =>
  (JSON.stringify(screen.toJSON()).match(/"children":\["[^"]*"\]/g) ?? []).map(
    (m) => JSON.parse(m.slice('"children":'.length))[0] as string,
  );

// Each third value occurs only inside the element to be dropped, so a renderer that removed the
// tag but kept its content would fail.
test.each([
  ['a script', '<p>before<script>globalThis.__ran = 1</script> after</p>', 'globalThis'],
  ['a script in capitals', '<p>before<SCRIPT type="module">run()</SCRIPT> after</p>', 'run()'],
  ['a script inside an svg', '<p>before<svg><script>svg()</script></svg> after</p>', 'svg()'],
  ['a style sheet', '<p>before<style>p { display: none }</style> after</p>', 'display'],
  ['a frame', '<p>before<iframe src="https://x.example/">fallback</iframe> after</p>', 'fallback'],
  ['an object', '<p>before<object data="https://x.example/">inner</object> after</p>', 'inner'],
  ['a noscript block', '<p>before<noscript>hidden</noscript> after</p>', 'hidden'],
  ['a template', '<p>before<template>tpl</template> after</p>', 'tpl'],
])('%s is dropped with its content, the text around it stays', (_name, html, forbidden) => {
  renderInApp(commentBox('https://a.example/1', html));
  const texts = shownTexts();
  // The separator keeps a match from forming across two neighbouring texts.
  expect(texts.join('|')).not.toContain(forbidden);
  // Joined without a separator, because the text around the dropped element may end up in one node
  // or in two.
  expect(texts.join('')).toBe('before after');
  expect(screen.queryByTestId('webview')).toBeNull();
});

test('the markup is formatted: bold, italic, paragraphs and line breaks', () => {
  renderInApp(
    commentBox(
      'https://a.example/1',
      '<p>one <strong>two</strong></p><p><em>three</em><br />four</p>',
    ),
  );
  expect(StyleSheet.flatten(screen.getByText('two').props.style).fontWeight).toBe('bold');
  expect(StyleSheet.flatten(screen.getByText('three').props.style).fontStyle).toBe('italic');
  // The line break in the second paragraph must not start a third.
  expect(screen.getAllByTestId('p')).toHaveLength(2);
});

test.each(['https://www.example.org/', 'javascript:alert(1)', 'intent://x#Intent;end', 'tel:123'])(
  'a tapped link to %s opens nothing',
  (href) => {
    // The mock records calls without opening anything. The rows include an ordinary https address,
    // so links are inert whatever their scheme.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderInApp(commentBox('https://a.example/1', `<p><a href="${href}">the link</a></p>`));
    fireEvent.press(screen.getByText('the link'));
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
  },
);

test('the avatar is a round picture from its address; the card shows no name', () => {
  renderInApp(commentBox('https://a.example/avatar-48.png', '<p>hello</p>'));
  const avatar = screen.getByTestId('comment-avatar');
  // Searching the source as JSON keeps the check independent of the shape in which the image holds
  // its address.
  expect(JSON.stringify(avatar.props.source)).toContain('https://a.example/avatar-48.png');
  const style = StyleSheet.flatten(avatar.props.style);
  expect(style.borderRadius).toBe((style.width as number) / 2);
  // The list is compared whole, so a name drawn anywhere would show up as an extra entry.
  expect(shownTexts()).toEqual(['hello']);
});

test('in the dark theme the comment text is light', () => {
  renderInApp(commentBox('https://a.example/1', '<p>night</p>'), makeAppContext({ dark: true }));
  expect(StyleSheet.flatten(screen.getByText('night').props.style).color).toBe('#FFFFFF');
});

test.each([null, ''])('a comment without an avatar (%j) gets the placeholder figure', (avatar) => {
  renderInApp(commentBox(avatar, '<p>hello</p>'));
  expect(screen.queryByTestId('comment-avatar')).toBeNull();
  // The figure only decorates: screen readers skip it.
  expect(screen.queryByTestId('comment-avatar-placeholder')).toBeNull();
  // Queries skip elements hidden from accessibility by default. The failed lookup above and this
  // one together show that the figure is drawn but hidden from screen readers.
  const placeholder = screen.getByTestId('comment-avatar-placeholder', {
    includeHiddenElements: true,
  });
  const style = StyleSheet.flatten(placeholder.props.style);
  expect(style.borderRadius).toBe((style.width as number) / 2);
  expect(screen.getByText('hello')).toBeOnTheScreen();
});
