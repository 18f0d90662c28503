import { screen } from '@testing-library/react-native';

import { renderInApp } from '../testing/renderInApp';
import { BallBeat } from '../widgets/LoadingView';
import { ThemedText } from '../widgets/ThemedText';
import { languageOf, ScreenLanguage } from './language';
import * as ios from './languageProps.ios';
import * as web from './languageProps.web';
import { texts } from './texts';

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
