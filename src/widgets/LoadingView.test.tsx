/*
 * Renders the loading view in a light and a dark app, checking its dots and then the box around
 * them. The expected accent is read from the rendered context, so no colour is written out here.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { texts } from '../common/texts';
import { makeAppContext, renderInApp } from '../testing/renderInApp';
import { LoadingView } from './LoadingView';

test.each([false, true])(
  'the loading view beats three dots 60 wide in the accent colour (dark: %s)',
  (dark) => {
    const { context } = renderInApp(<LoadingView />, makeAppContext({ dark }));
    const accent = context.theme.theme.colors.accent;
    const beat = screen.getByRole('progressbar', { name: texts.loading });
    expect(StyleSheet.flatten(beat.props.style).width).toBe(60);
    const dots = beat.children.filter((child) => typeof child !== 'string');
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(StyleSheet.flatten(dot.props.style)).toMatchObject({
        backgroundColor: accent,
      });
    }
    // Centred in a box 150 high.
    const [frame] = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 150,
    );
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
    });
    // The same instance is found inside the box, so the box is an ancestor of the dots and not a
    // sibling that happens to be 150 high.
    expect(within(frame).getByRole('progressbar')).toBe(beat);
  },
);
