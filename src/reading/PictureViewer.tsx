/*
 * Shows one picture of a list in a full-screen modal and lets gestures or buttons change which
 * one. The index is React state, while zoom and offset live in shared values that the gestures
 * write and the animated style reads, so moving the picture needs no render. Each shared value has
 * a saved twin holding where the last gesture ended, from which the next one starts. A change of
 * index puts all six back to rest.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { texts } from '../common/texts';
import { palette } from '../theme';
import { CloseButton } from '../widgets/CloseButton';
import type { PostPicture } from './postPictures';

/**
 * Ceiling for the pinch; the floor is 1, the size at which a pan becomes a swipe.
 */
const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;
/** How far a swipe at rest goes before it turns the picture. */
const SWIPE_TURN = 60;

interface PictureViewerProps {
  pictures: readonly PostPicture[];
  /**
   * Read on mount only: changing it later does not turn an open viewer.
   */
  start: number;
  /**
   * Called by the close button and the system's back gesture. The modal does not hide itself, so
   * the parent has to unmount the viewer here.
   */
  onClose: () => void;
}

/**
 * The post's pictures full screen: pinch and double tap zoom, a zoomed picture pans, a swipe
 * at rest turns to the next picture (right to left: the next one comes from the left), with a
 * close button, the back gesture and the caption the body gives.
 */
export default function PictureViewer({ pictures, start, onClose }: PictureViewerProps) {
  // A start outside the list is clamped: 7 with three pictures opens index 2. An empty list gives
  // -1, for which no picture is found and nothing is drawn.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), pictures.length - 1));
  // Failures are kept by address, so a broken picture still shows its placeholder when the reader
  // turns back to it. Each failure makes a new Set, because React would ignore the same one
  // changed in place.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const { width, height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const picture = pictures[index];
  const last = pictures.length - 1;

  // Sets the values at once, without animation, so a new picture does not slide in from the old
  // one's offset.
  const rest = useCallback(() => {
    scale.set(1);
    savedScale.set(1);
    x.set(0);
    y.set(0);
    savedX.set(0);
    savedY.set(0);
  }, [scale, savedScale, x, y, savedX, savedY]);
  // Runs after each change of index; this also clears the offset that the finishing swipe leaves
  // in x.
  useEffect(rest, [index, rest]);

  const turn = useCallback(
    (step: number) => setIndex((i) => Math.min(Math.max(0, i + step), last)),
    [last],
  );

  // The callbacks run on the JS thread, which lets them call plain functions such as rest and
  // turn.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((e) => {
      // The event's scale is relative to the start of this pinch, so it multiplies the saved one:
      // 2 saved and 1.5 pinched give 3, while 4 and 2 would give 8 and stop at 5.
      scale.set(Math.min(Math.max(1, savedScale.get() * e.scale), MAX_ZOOM));
    })
    .onEnd(() => {
      savedScale.set(scale.get());
      // The clamp yields exactly 1 when pinched shut, so the comparison holds; an offset left from
      // panning is then dropped and the picture is centred again.
      if (scale.get() === 1) rest();
    });

  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((e) => {
      if (scale.get() > 1) {
        // Scaling about the centre spills half of the extra width over each side. At zoom 2 on a
        // screen 360 wide, x may go from -180 to 180, which keeps the stage's edge from coming
        // inside the screen.
        const maxX = ((scale.get() - 1) * width) / 2;
        const maxY = ((scale.get() - 1) * height) / 2;
        x.set(Math.min(Math.max(-maxX, savedX.get() + e.translationX), maxX));
        y.set(Math.min(Math.max(-maxY, savedY.get() + e.translationY), maxY));
      } else x.set(e.translationX);
    })
    .onEnd((e) => {
      if (scale.get() > 1) {
        savedX.set(x.get());
        savedY.set(y.get());
        return;
      }
      // The index checks matter: at either end turn would leave the index as it is, the reset
      // effect would not run and the picture would stay off centre. Dragging 75 to the right on
      // the first of three opens the second; dragging 75 to the left there slides back to 0.
      if (e.translationX > SWIPE_TURN && index < last) turn(1);
      else if (e.translationX < -SWIPE_TURN && index > 0) turn(-1);
      else x.set(withTiming(0));
    });

  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    // A finger that moves is a swipe or a pan, not a tap: the tap gives way at once.
    .maxDistance(12)
    .onEnd(() => {
      if (scale.get() > 1) {
        scale.set(withTiming(1));
        // The saved values take the target at once while the visible ones are still animating, so
        // a gesture begun midway starts from the final zoom, not from a passing value.
        savedScale.set(1);
        x.set(withTiming(0));
        y.set(withTiming(0));
        savedX.set(0);
        savedY.set(0);
      } else {
        scale.set(withTiming(DOUBLE_TAP_ZOOM));
        savedScale.set(DOUBLE_TAP_ZOOM);
      }
    });

  // Pinch and pan may run together, but both wait until the double tap has failed.
  const gestures = Gesture.Exclusive(doubleTap, Gesture.Simultaneous(pinch, pan));
  // The offsets stand before the scale, so they count in screen points whatever the zoom, as the
  // pan's limits assume.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  // Stands after the hooks, which must run in the same order on every render.
  if (!picture) return null;
  const broken = failed.has(picture.uri);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <GestureHandlerRootView style={styles.screen}>
        <View testID="picture-viewer" style={styles.screen}>
          <GestureDetector gesture={gestures}>
            <Animated.View testID="picture-viewer-stage" style={[styles.stage, moved]}>
              {broken ? (
                <View testID="picture-viewer-placeholder" style={styles.placeholder}>
                  <MaterialIcons name="broken-image" size={64} color={palette.onColour} />
                </View>
              ) : (
                <View
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={
                    picture.caption ?? texts.reading.pictureOf(index + 1, pictures.length)
                  }
                  style={styles.picture}
                >
                  <Image
                    key={picture.uri}
                    testID="picture-viewer-image"
                    source={{ uri: picture.uri }}
                    style={StyleSheet.absoluteFill}
                    contentFit="contain"
                    cachePolicy="memory-disk"
                    onError={() => setFailed((set) => new Set(set).add(picture.uri))}
                  />
                </View>
              )}
            </Animated.View>
          </GestureDetector>
          <View style={styles.bar}>
            <CloseButton
              label={texts.reading.closeViewer}
              onPress={onClose}
              color={palette.onColour}
              size={28}
              style={styles.barButton}
            />
            <Text style={styles.counter}>
              {texts.reading.pictureOf(index + 1, pictures.length)}
            </Text>
          </View>
          {index < last ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.reading.nextPicture}
              onPress={() => turn(1)}
              hitSlop={8}
              style={[styles.turn, styles.turnNext]}
            >
              <MaterialIcons name="chevron-left" size={36} color={palette.onColour} />
            </Pressable>
          ) : null}
          {index > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.reading.previousPicture}
              onPress={() => turn(-1)}
              hitSlop={8}
              style={[styles.turn, styles.turnPrevious]}
            >
              <MaterialIcons name="chevron-right" size={36} color={palette.onColour} />
            </Pressable>
          ) : null}
          {picture.caption ? (
            <View style={styles.captionBox}>
              <Text testID="picture-viewer-caption" style={styles.caption}>
                {picture.caption}
              </Text>
            </View>
          ) : null}
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The bar, turn buttons and caption lie over the stage and outside its transform, so they neither
 * shrink it nor zoom with it. A turn button is 36 plus twice 10, or 56 high; the margin of -28
 * centres it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  placeholder: {
    width: '100%',
    height: '40%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.picturePlaceholder,
  },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  barButton: { padding: 10 },
  counter: { color: palette.onColour, fontSize: 14, paddingHorizontal: 10 },
  // Right to left: the next picture is on the left.
  turn: {
    position: 'absolute',
    top: '50%',
    marginTop: -28,
    padding: 10,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  turnNext: { left: 8 },
  turnPrevious: { right: 8 },
  captionBox: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    padding: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  caption: { color: palette.onColour, fontSize: 15, textAlign: 'right', writingDirection: 'rtl' },
});
