/*
 * Checks how a text's language is told from its letters and how that becomes props for screen
 * readers. The web and iOS modules are imported by their full file names, so both can be compared
 * in one run whatever platform the tests resolve to. The last two tests draw real widgets and read
 * the props that reach the host views, which covers the way from the text to the view.
 */
import { screen } from '@testing-library/react-native';

import { renderInApp } from '../testing/renderInApp';
import { Text } from 'react-native';

import { postRecord } from '../testing/posts';
import { CardButton } from '../widgets/CardButton';
import { CloseButton } from '../widgets/CloseButton';
import { BallBeat } from '../widgets/LoadingView';
import { MenuButton } from '../widgets/MenuButton';
import { ThemedText } from '../widgets/ThemedText';
import { languageOf, ScreenLanguage } from './language';
import * as ios from './languageProps.ios';
import * as web from './languageProps.web';
import { texts } from './texts';

// One Arabic letter anywhere decides for 'ar', as in the mixed "Send Comment تعليق". The ligature
// 'ﻻ' lies in the presentation forms, outside the basic block. Digits and the empty text have no
// Arabic letter, so they fall to 'en'.
test.each([
  ['الأخبار', 'ar'],
  ['Add Comment', 'en'],
  ['Send Comment تعليق', 'ar'],
  ['ﻻ', 'ar'],
  ['2027/01/03', 'en'],
  ['', 'en'],
] as const)('%j is %s', (text, language) => {
  expect(languageOf(text)).toBe(language);
});

// The two platforms differ in the second row: the web adds nothing to Arabic on an Arabic screen,
// while iOS marks Arabic text on any screen.
test.each([
  // text, screen, the web's props, iOS's props
  ['تعليق', 'en', { lang: 'ar' }, { accessibilityLanguage: 'ar' }],
  ['تعليق', 'ar', {}, { accessibilityLanguage: 'ar' }],
  ['Reload', 'ar', {}, {}],
  ['Comments', 'en', {}, {}],
] as const)('%j on a screen in %s', (text, screenLanguage, onWeb, onIos) => {
  expect(web.textLanguage(text, screenLanguage)).toEqual(onWeb);
  expect(ios.textLanguage(text, screenLanguage)).toEqual(onIos);
});

test("an English screen says so on the web; the page's own Arabic needs nothing", () => {
  expect(web.screenLanguage('en')).toEqual({ lang: 'en' });
  expect(web.screenLanguage('ar')).toEqual({});
});

test('the texts and the loading view tell VoiceOver their Arabic (the tests run as iOS)', () => {
  renderInApp(
    <ScreenLanguage.Provider value="en">
      <ThemedText>تعليق جديد</ThemedText>
      <ThemedText>Comments</ThemedText>
      <BallBeat />
    </ScreenLanguage.Provider>,
  );
  expect(screen.getByText('تعليق جديد').props.accessibilityLanguage).toBe('ar');
  expect(screen.getByText('Comments').props.accessibilityLanguage).toBeUndefined();
  expect(screen.getByLabelText(texts.loading).props.accessibilityLanguage).toBe('ar');
});

test('the controls named in Arabic tell VoiceOver so: the menu button and a card', () => {
  // The title holds an HTML entity, but the card is looked up below by a plain "&", so its label
  // must be decoded.
  const article = postRecord({ id: 7, title: 'خبر &#038; تعليق' });
  renderInApp(
    <>
      <MenuButton onPress={() => {}} color="#fff" />
      <CardButton article={article} onPress={() => {}}>
        <Text>card</Text>
      </CardButton>
      <CloseButton label="إغلاق" onPress={() => {}} color="#000" />
      <CloseButton label="Close" onPress={() => {}} color="#000" />
    </>,
  );
  expect(screen.getByLabelText(texts.a11y.menu).props.accessibilityLanguage).toBe('ar');
  expect(screen.getByLabelText('خبر & تعليق').props.accessibilityLanguage).toBe('ar');
  expect(screen.getByLabelText('إغلاق').props.accessibilityLanguage).toBe('ar');
  expect(screen.getByLabelText('Close').props.accessibilityLanguage).toBeUndefined();
});
