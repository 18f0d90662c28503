/*
 * Checks the web variant, which draws the question-and-answer site as an iframe. ownOrigin is
 * mocked in each test, since whether the frame is drawn at all depends on comparing that origin
 * with the configured address.
 */
import { render, screen } from '@testing-library/react-native';

import * as origin from '../common/ownOrigin';
import { appConfig } from '../config/appConfig';
import { MyLink, QA_FRAME_SANDBOX } from './MyLink.web';

afterEach(() => jest.restoreAllMocks());

/**
 * Looks the frame up by its host element name and gives null when none is drawn.
 */
const frame = () => screen.UNSAFE_queryByType('iframe' as never);

test('the question-and-answer frame is sandboxed: scripts and forms, never the top page', () => {
  jest.spyOn(origin, 'ownOrigin').mockReturnValue('http://127.0.0.1:8081');
  render(<MyLink />);
  const props = frame()!.props as { src: string; sandbox: string };
  expect(props.src).toBe(appConfig.questionsSite);
  expect(props.sandbox).toBe(QA_FRAME_SANDBOX);
  const tokens = props.sandbox.split(' ');
  expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
  expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
});

test("a question-and-answer address on the app's own origin is not drawn", () => {
  // The app is made to share the site's origin, the case in which the screen must leave the frame
  // out.
  jest.spyOn(origin, 'ownOrigin').mockReturnValue(new URL(appConfig.questionsSite).origin);
  render(<MyLink />);
  expect(frame()).toBeNull();
});
