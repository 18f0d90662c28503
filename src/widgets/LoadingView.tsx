/*
 * Draws a box with three pulsing dots, exposed to a screen reader as one progress bar. One looping
 * value drives all three, each reading it a third of a cycle apart, so they cannot drift out of
 * step.
 */
import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

import { useTheme } from '../data/appContext';
import { ScreenLanguage } from '../common/language';
import { textLanguage } from '../common/languageProps';
import { texts } from '../common/texts';
import { snapshotMark } from '../site/snapshot';

interface BallBeatProps {
  /** Overall width of the three dots. */
  size?: number;
  color?: string;
}

/**
 * The web has no native animation driver. Elsewhere it can run the beat because only opacity and
 * transform are animated; it does not support layout properties such as width.
 */
const useNativeDriver = process.env.EXPO_OS !== 'web';

/** Three dots beating one after another. */
export function BallBeat({ size = 60, color }: BallBeatProps) {
  const theme = useTheme();
  const screen = useContext(ScreenLanguage);
  // The lazy initial state keeps one value through re-renders, so the loop starts on mount and
  // runs until unmount.
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 700,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  // At size 60 a dot is 15 wide, and the 15 left over becomes two gaps of 7.5.
  const dot = size / 4;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={texts.loading}
      {...textLanguage(texts.loading, screen)}
      style={[styles.row, { width: size, height: dot }]}
    >
      {[0, 1, 2].map((i) => {
        // Dot i runs i/3 of a cycle ahead, and shrinks and fades at keyframes where its shifted
        // phase is less than 0.25 from 0.5: the scales are 1, 1, 0.75, 1, 1 for the first dot and
        // 0.75, 0.75, 1, 1, 0.75 for the second. The modulo gives phases 0 and 1 the same value,
        // so the loop restarts without a jump.
        const shift = (p: number) => (p + i / 3) % 1;
        const input = [0, 0.25, 0.5, 0.75, 1];
        const scale = phase.interpolate({
          inputRange: input,
          outputRange: input.map((p) => (Math.abs(shift(p) - 0.5) < 0.25 ? 0.75 : 1)),
        });
        const opacity = phase.interpolate({
          inputRange: input,
          outputRange: input.map((p) => (Math.abs(shift(p) - 0.5) < 0.25 ? 0.2 : 1)),
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color ?? theme.colors.accent,
              opacity,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

interface LoadingViewProps extends BallBeatProps {
  width?: DimensionValue;
  height?: DimensionValue;
}

/** The loading view: the ball-beat animation centred in a box. */
export function LoadingView({ size = 60, color, width = '100%', height = 150 }: LoadingViewProps) {
  return (
    <View {...snapshotMark('loading')} style={[styles.box, { width, height }]}>
      <BallBeat size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  box: { alignItems: 'center', justifyContent: 'center' },
});
