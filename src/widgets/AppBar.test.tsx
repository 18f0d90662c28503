/*
 * Checks how the app bars present themselves to screen readers and to large font scales. AppBar is
 * rendered directly with a text title and with an element, then through the title bar and the
 * brand bar. Rendering goes through renderInApp because AppBar reads the theme from the app
 * context.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { texts } from '../common/texts';
import { renderInApp } from '../testing/renderInApp';
import { AppBar } from './AppBar';
import { BrandAppBar } from './BrandAppBar';
import { TitleAppBar } from './TitleAppBar';

test('a text title is the screen heading, and grows at most 1.3 times in the 56-high bar', () => {
  renderInApp(<AppBar title="الاعدادات" />);
  expect(screen.getByRole('header', { name: 'الاعدادات' })).toBeOnTheScreen();
  expect(screen.getByText('الاعدادات').props.maxFontSizeMultiplier).toBe(1.3);
  // The bar's height is APP_BAR_HEIGHT plus the top inset, so 56 means a top inset of 0 here.
  expect(screen.getByTestId('app-bar')).toHaveStyle({ height: 56 });
});

test('a title element is the heading too, and the bar alone is not', () => {
  renderInApp(<AppBar title={<Text>Comments</Text>} leading={<Text>back</Text>} />);
  const heading = screen.getByRole('header');
  expect(heading).toHaveTextContent('Comments');
  // The leading control sits beside the heading's box, not in it, so its text must not be read as
  // part of the heading.
  expect(heading).not.toHaveTextContent(/back/);
});

test('the title bar of the comment screens: heading, one labelled control, capped title', () => {
  renderInApp(
    <TitleAppBar title="Add Comment" icon="close" label={texts.a11y.close} onPress={() => {}} />,
  );
  expect(screen.getByRole('header', { name: 'Add Comment' })).toBeOnTheScreen();
  expect(screen.getByText('Add Comment').props.maxFontSizeMultiplier).toBe(1.3);
  expect(screen.getByRole('button', { name: texts.a11y.close })).toBeOnTheScreen();
});

test.each([
  ['with a label, the logo is the heading, read as the label', texts.appName, 1],
  ['without one, the logo only decorates: no heading', undefined, 0],
])('the brand bar: %s', (_name, logoLabel, headings) => {
  renderInApp(<BrandAppBar leading={null} logoLabel={logoLabel} />);
  // queryAllByRole gives an empty list where getAllByRole would throw, so one line serves both
  // counts.
  expect(screen.queryAllByRole('header')).toHaveLength(headings);
  if (logoLabel) expect(screen.getByLabelText(logoLabel)).toBeOnTheScreen();
});
