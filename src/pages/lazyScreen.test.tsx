/*
 * Runs screens made by `lazyScreen` against mock loaders that yield one small module, first
 * through a failed load and its retry, then through idle preloading. Each `lazyScreen` call also
 * adds its loader to a list the module keeps, so the first test's screen is still in that list
 * when the second one preloads and loads them all.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { texts } from '../common/texts';
import { renderInApp } from '../testing/renderInApp';
import { lazyScreen, loadScreens, preloadScreens } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}
const module = { Greeting };

test('a screen whose script fails shows the retry view; the retry loads it and draws it', async () => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const load = jest
      .fn<Promise<typeof module>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const Screen = lazyScreen(load, 'Greeting');
    renderInApp(<Screen name="reader" />);
    fireEvent.press(await screen.findByText(texts.reload));
    expect(await screen.findByText('hello reader')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    log.mockRestore();
  }
});

test('the screens load once the browser is idle, once, and then draw at once', async () => {
  jest.useFakeTimers();
  const load = jest.fn(() => Promise.resolve(module));
  const Screen = lazyScreen(load, 'Greeting');
  try {
    preloadScreens();
    expect(load).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
  // Running the timers only started the load; this waits until it has settled. The count of 1 at
  // the end shows that asking again reuses the first load.
  await loadScreens();
  // No waiting view first: the screen is drawn in the first render.
  renderInApp(<Screen name="at once" />);
  expect(screen.getByText('hello at once')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});
