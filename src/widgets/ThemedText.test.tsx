import { screen } from '@testing-library/react-native';

import { makeRegistry, renderWithModels } from '../testing/renderWithModels';
import { darkTheme, lightTheme, palette } from '../themeProvider';
import { ThemedText, type TextVariant } from './ThemedText';

test.each<[TextVariant | undefined, boolean, string]>([
  [undefined, false, lightTheme.colors.text],
  [undefined, true, darkTheme.colors.text],
  ['secondary', false, lightTheme.colors.textSecondary],
  ['secondary', true, darkTheme.colors.textSecondary],
  ['onColour', false, palette.onColour],
  ['onColour', true, palette.onColour],
  ['onLight', true, lightTheme.colors.text],
  ['drawerTitle', false, lightTheme.colors.drawerTitle],
  ['drawerTitle', true, darkTheme.colors.drawerTitle],
])('variant %s in the %s dark theme is %s in the app font', (variant, dark, colour) => {
  renderWithModels(<ThemedText variant={variant}>نص</ThemedText>, makeRegistry({ dark }));
  expect(screen.getByText('نص')).toHaveStyle({ color: colour, fontFamily: 'aljaxeer' });
});

test('a style given goes over the variant: sizes, weights and a colour of its own', () => {
  renderWithModels(
    <ThemedText variant="secondary" style={[{ fontSize: 18, fontWeight: '700' }, { color: 'red' }]}>
      نص
    </ThemedText>,
  );
  expect(screen.getByText('نص')).toHaveStyle({
    color: 'red',
    fontFamily: 'aljaxeer',
    fontSize: 18,
    fontWeight: '700',
  });
});
