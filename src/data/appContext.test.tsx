/*
 * Draws one-line components that read a preference by its kind and checks the text on screen. The
 * changes are made on the context's holders, outside the components, so a new text proves that the
 * hook subscribed. The remaining cases cover a kind with no holder and a widget drawn with no
 * context above it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PreferenceKind } from '../preferences/PersistedPreference';
import { darkFlag } from '../preferences/themeProvider';
import { makeAppContext, renderInApp } from '../testing/renderInApp';
import { usePreference, usePreferenceValue } from './appContext';

function Shown<T>({ kind }: { kind: PreferenceKind<T> }) {
  return <Text>{String(usePreference(kind).value)}</Text>;
}

test("a preference's holder, found by its kind, redraws its reader on a change", () => {
  const context = makeAppContext({ dark: false });
  renderInApp(<Shown kind={darkFlag} />, context);
  expect(screen.getByText('false')).toBeTruthy();

  // The context's theme and the holder found by key must be one object: the change made here is
  // read back through `context.theme` below.
  act(() => context.byKey.get(darkFlag.key)!.set(true));

  expect(screen.getByText('true')).toBeTruthy();
  expect(context.theme.isDarkTheme).toBe(true);
});

test("a kind that is not one of the app's preferences fails with its name", () => {
  // React logs an error thrown while rendering, so the console is muted until the mocks are
  // restored.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const stray: PreferenceKind<string> = {
    key: 'strayValue',
    name: 'stray choice',
    fallback: '',
    parse: (stored) => stored,
    format: (value) => value,
  };
  expect(() => renderInApp(<Shown kind={stray} />)).toThrow(
    "the stray choice is not one of the app's preferences",
  );
  jest.restoreAllMocks();
});

function ShownValue<T>({ kind }: { kind: PreferenceKind<T> }) {
  return <Text>{String(usePreferenceValue(kind))}</Text>;
}

test("a widget reads a preference's value, redraws on a change, and outside the app reads its fallback", () => {
  const context = makeAppContext({ dark: true });
  renderInApp(<ShownValue kind={darkFlag} />, context);
  expect(screen.getByText('true')).toBeTruthy();
  act(() => context.theme.setDark(false));
  expect(screen.getByText('false')).toBeTruthy();

  screen.unmount();
  // Plain `render` puts no provider above the widget, so the hook finds a null context and returns
  // the fallback instead of throwing.
  render(<ShownValue kind={darkFlag} />);
  expect(screen.getByText(String(darkFlag.fallback))).toBeTruthy();
});
