/*
 * Tests the about dialog from the outside: its texts and styles, where its links and buttons lead,
 * and how it closes. Linking, sharing and the console are replaced before each test, so a press
 * ends in a recorded call and no real page or share sheet opens. Most press tests also check that
 * the close callback stays unused, since the dialog is meant to remain open after them. Texts with
 * significant blanks are looked up through a matcher that leaves whitespace alone.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Linking, Modal, Share } from 'react-native';

import Constants from 'expo-constants';

import expoConfig from '../../app.config';
import { appConfig } from '../config/appConfig';
import { rowStart } from '../testing/layoutDirection';
import { makeAppContext, renderInApp } from '../testing/renderInApp';
import { AboutDialog, aboutShareText, visitAddress } from './AboutDialog';

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;
let share: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // The defaults are the successful case; tests of failures override them after this has run.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Blanks count in these lines: match them as they are.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * `visible` stays true whatever is pressed, so the returned mock is how a test learns that the
 * dialog asked to be closed.
 */
function renderDialog(dark = false) {
  const onClose = jest.fn();
  renderInApp(<AboutDialog visible onClose={onClose} />, makeAppContext({ dark }));
  return onClose;
}

test('the share text is its five parts with nothing in between', () => {
  expect(aboutShareText()).toBe(
    'تابع كل ما يخص زيدارة عبر موقع أخبار زيدارة ' +
      appConfig.siteUrl +
      ' ، او عبر تطبيقنا ' +
      appConfig.storePage +
      ' ',
  );
  // `visitAddress` and the slices below rely on this final "/". The share text keeps it, as the
  // next line checks, while the visit line drops it.
  expect(appConfig.siteUrl.endsWith('/')).toBe(true);
  expect(aboutShareText()).toContain(`${appConfig.siteUrl} ، `);
});

test('"مشاركة" hands the share sheet that text and no subject; the dialog stays', async () => {
  const onClose = renderDialog();
  // The async `act` waits for the promises started by the press, so the calls are recorded before
  // the checks.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'مشاركة' })));
  expect(share).toHaveBeenCalledTimes(1);
  // Comparing the whole argument list makes a second argument or a subject fail the test.
  expect(share.mock.calls[0]).toEqual([{ message: aboutShareText() }]);
  expect(onClose).not.toHaveBeenCalled();
});

test('a failing share sheet is logged, never left unhandled', async () => {
  // Only the logged error is checked: the press handler discards its promise, so a rejection has
  // to be handled further down.
  share.mockRejectedValue(new Error('no share sheet'));
  renderDialog();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'مشاركة' })));
  expect(log).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
});

test('the visit line opens the site address without its final "/"', async () => {
  expect(visitAddress()).toBe(appConfig.siteUrl.slice(0, -1));
  expect(visitAddress().endsWith('/')).toBe(false);
  renderDialog();
  // The text has one blank before it and two after. The default normalizer would trim them from
  // the rendered text and the match would fail.
  await act(async () => fireEvent.press(screen.getByText(' زيارة الموقع الخاص بنا  ', exact)));
  expect(openURL).toHaveBeenCalledWith(appConfig.siteUrl.slice(0, -1));
});

/**
 * The last member is a function because the table is built while the file loads, before anything
 * is rendered to search in.
 */
type Control = [name: string, address: string, find: () => ReturnType<typeof screen.getByText>];
const controls: Control[] = [
  ['the visit line', visitAddress(), () => screen.getByText(' زيارة الموقع الخاص بنا  ', exact)],
  [
    'the credit line',
    appConfig.developerSite,
    () => screen.getByText(`تطوير  : ${appConfig.developerCredit}`, exact),
  ],
  ['"تقييم"', appConfig.storePage, () => screen.getByRole('button', { name: 'تقييم' })],
  ['"اتصل بنا"', appConfig.contactPage, () => screen.getByRole('button', { name: 'اتصل بنا' })],
];

test.each(controls)('%s asks first, then opens %s', async (_name, address, find) => {
  const onClose = renderDialog();
  await act(async () => fireEvent.press(find()));
  // The same address must go to the check and to the opening, so neither can be given an altered
  // form.
  expect(canOpenURL).toHaveBeenCalledWith(address);
  expect(openURL).toHaveBeenCalledWith(address);
  expect(onClose).not.toHaveBeenCalled();
});

test.each(controls)(
  '%s that cannot open %s only logs "can not launch "',
  async (_name, address, find) => {
    // Replaces the default answer for this test; the next `beforeEach` sets it back to true.
    canOpenURL.mockResolvedValue(false);
    const onClose = renderDialog();
    await act(async () => fireEvent.press(find()));
    expect(openURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(`can not launch ${address}`);
    expect(onClose).not.toHaveBeenCalled();
  },
);

test('the lines read as given', () => {
  renderDialog();
  expect(screen.getByText('تابع كل ما يخص زيدارة عبر موقع أخبار زيدارة')).toHaveStyle({
    fontSize: 13,
    fontWeight: '700',
  });
  expect(screen.getByText('اصدار التطبيق : 1.0.3', exact)).toHaveStyle({ fontSize: 12 });
  expect(screen.getByText(`تطوير  : ${appConfig.developerCredit}`, exact)).toHaveStyle({
    fontSize: 11,
    // A deeper red than the standard one (3.2:1 on the grey), read at 4.9:1.
    color: '#C62828',
  });
  // 200 is far more than half the height of a button one line tall, so "مشاركة" gets fully round
  // ends, while the other two have corners of 20.
  for (const [label, radius] of [
    ['تقييم', 20],
    ['مشاركة', 200],
    ['اتصل بنا', 20],
  ] as const) {
    expect(screen.getByRole('button', { name: label })).toHaveStyle({
      backgroundColor: '#B70014',
      borderRadius: radius,
    });
  }
});

test('"تقييم" stands at the right of "مشاركة"', () => {
  renderDialog();
  // Position needs both checks: the row starts at the right, and "تقييم" comes first in it. Either
  // alone would also hold for a row laid out the other way.
  expect(rowStart(screen.getByTestId('about-rate-share'))).toBe('right');
  // The buttons come in tree order; the third, "اتصل بنا", is in a row of its own and is left out
  // here.
  const [first, second] = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect([first, second]).toEqual(['تقييم', 'مشاركة']);
});

test.each([false, true])('the dialog is light grey (dark theme: %s)', (dark) => {
  renderDialog(dark);
  expect(screen.getByTestId('about-dialog')).toHaveStyle({ backgroundColor: '#EEEEEE' });
});

test('a tap outside or the back control closes it', () => {
  const onClose = renderDialog();
  // The barrier is a sibling of a view marked as modal for accessibility, so the library counts it
  // as hidden and a plain query would not find it.
  fireEvent.press(screen.getByTestId('about-barrier', { includeHiddenElements: true }));
  expect(onClose).toHaveBeenCalledTimes(1);
  // This is the event a modal fires for Android's back button. The count goes on from the tap
  // above, hence 2.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(onClose).toHaveBeenCalledTimes(2);
});

// 0.867 is the alpha 0xDD, or 221 / 255. The theme's own text colour would be white here, on light
// grey.
test('in the dark theme the light grey dialog keeps dark, readable text', () => {
  renderDialog(true);
  expect(screen.getByText('تابع كل ما يخص زيدارة عبر موقع أخبار زيدارة')).toHaveStyle({
    color: 'rgba(0, 0, 0, 0.867)',
  });
});

test.each([
  ['as the app config gives it', undefined, '1.0.3'],
  ['after the app config moves on', '1.1.0', '1.1.0'],
])('the version line shows the version %s', (_name, changed, shown) => {
  // This object is shared by the whole test file and changed in place, so the old version is kept
  // for putting back.
  const config = Constants.expoConfig!;
  const built = config.version;
  // Ties the version seen at run time to the one the app config produces.
  expect(built).toBe(expoConfig({ config: {} } as never).version);
  // Must come before rendering, as the dialog reads the version while it renders.
  if (changed) config.version = changed;
  try {
    renderDialog();
    expect(screen.getByText(`اصدار التطبيق : ${shown}`, exact)).toBeOnTheScreen();
  } finally {
    // In `finally`, so that a failed check does not leave 1.1.0 behind for later tests.
    config.version = built;
  }
});
