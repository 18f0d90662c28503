import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { texts } from '../common/texts';
import { renderWithModels } from '../testing/renderWithModels';
import { NoInternetView } from './NoInternetView';

test('the no-internet view shows its picture, its text and a Reload button', () => {
  const onReload = jest.fn();
  renderWithModels(<NoInternetView onReload={onReload} />);
  expect(screen.getByText(texts.noInternetTitle)).toBeTruthy();
  const picture = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.source !== undefined,
  )[0];
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 250 });
  fireEvent.press(screen.getByRole('button', { name: texts.reload }));
  expect(onReload).toHaveBeenCalledTimes(1);
});
