/*
 * Draws a modal panel over the screen, either a centred dialog or a sheet resting on the bottom
 * edge. `ModalFrame` owns two animated values: one fades the backdrop and panel in together, the
 * other moves a sheet vertically. The sheet's top part writes that second value while the grip is
 * dragged, and the frame turns it into a translation. Closing is only requested through
 * `onDismiss`; the owner must then stop rendering the frame.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, MinTouchTarget, Spacing } from '@/core/theme/AppTheme';

import { nativeDriver } from './nativeDriver';

/** A downward drag of the grip this far, or flung this fast, closes the sheet. */
export const SHEET_CLOSE_DRAG = 80;
/**
 * In points per second, where the drag limit above is in points.
 */
const SHEET_CLOSE_VELOCITY = 800;
const FADE_MS = 200;

export const ModalFrameTexts = { close: 'Fermer' } as const;

/**
 * A plain `Pressable` cannot take an `Animated.Value` in its style, and the backdrop's opacity is
 * one.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/**
 * The top of every sheet: the grip bar, which a downward drag closes, and a close button. A sheet
 * that may not be dismissed keeps its grip and has neither.
 */
function SheetTop({
  onDismiss,
  offset,
}: {
  readonly onDismiss: (() => void) | undefined;
  readonly offset: Animated.Value;
}) {
  // Memoised so the gesture is rebuilt only when its inputs change; an `onDismiss` created inline
  // by the caller changes on every render. The pan starts after 8 points downward, and `runOnJS`
  // is needed because the callbacks touch an `Animated.Value` and call `onDismiss`. Negative
  // translations are clamped to 0, so the sheet never rises above its resting place.
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .enabled(onDismiss !== undefined)
        .activeOffsetY(8)
        .runOnJS(true)
        .withTestId('sheet-grip')
        .onUpdate((event) => offset.setValue(Math.max(0, event.translationY)))
        .onEnd((event) => {
          // Either limit is enough: 30 points at speed 900 closes, while exactly 80 at speed 300
          // springs back, since both comparisons are strict.
          if (event.translationY > SHEET_CLOSE_DRAG || event.velocityY > SHEET_CLOSE_VELOCITY) {
            // The offset stays where the finger left it, so the sheet does not jump back up before
            // its owner removes it.
            onDismiss?.();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: nativeDriver }).start();
          }
        }),
    [onDismiss, offset],
  );
  return (
    <View style={styles.top}>
      <GestureDetector gesture={drag}>
        <View style={styles.gripArea} testID="sheet-grip">
          <View style={styles.grip} />
        </View>
      </GestureDetector>
      {onDismiss ? (
        <IconButton
          icon="close"
          accessibilityLabel={ModalFrameTexts.close}
          style={styles.close}
          onPress={onDismiss}
        />
      ) : null}
    </View>
  );
}

export interface ModalFrameProps {
  readonly kind: 'dialog' | 'sheet';
  /** Called by a tap on the dim area, the close button and a swipe down; absent: not dismissable. */
  readonly onDismiss?: () => void;
  /** What assistive technology calls it (a dialog is then announced as one). */
  readonly label?: string;
  readonly children: ReactNode;
}

/** One dialog or sheet over the screen: the dim area, the panel fading in, a sheet's grip. */
export function ModalFrame({ kind, onDismiss, label, children }: ModalFrameProps) {
  const theme = useTheme();
  const { bottom } = useSafeAreaInsets();
  // The lazy initialiser creates the value once per mount; building it in the render body would
  // restart the fade from 0 on each render.
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(0));
  // `opacity` keeps its identity, so the fade runs on mount only. Nothing fades out: unmounting
  // removes the frame at once.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [opacity]);
  const sheet = kind === 'sheet';
  // The placing view covers the whole backdrop, so it needs `box-none` to let taps beside the
  // panel reach the dim area. A sheet adds the safe-area inset to its padding: 24 plus an inset of
  // 34 gives 58.
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <AnimatedPressable
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop, opacity }]}
        onPress={onDismiss}
        disabled={!onDismiss}
        accessible={false}
        importantForAccessibility="no"
        testID="modal-backdrop"
      />
      <View style={sheet ? styles.sheetPlace : styles.dialogPlace} pointerEvents="box-none">
        <Animated.View
          {...(label ? { role: 'dialog', 'aria-modal': true, 'aria-label': label } : {})}
          style={[
            sheet
              ? [
                  styles.sheet,
                  { paddingBottom: Spacing.xl + bottom, transform: [{ translateY: offset }] },
                ]
              : styles.dialog,
            { opacity },
          ]}
        >
          {sheet ? <SheetTop onDismiss={onDismiss} offset={offset} /> : null}
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The sheet's side padding is 20, so `right: -12` puts the close button 8 from the edge.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill },
  sheetPlace: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  dialogPlace: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
  },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    alignSelf: 'center',
  },
  dialog: {
    backgroundColor: AppColors.surface,
    borderRadius: 28,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
    paddingTop: Spacing.xl,
  },
  top: { height: MinTouchTarget, justifyContent: 'center', marginBottom: Spacing.xs },
  gripArea: {
    alignSelf: 'center',
    height: MinTouchTarget,
    width: 120,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grip: { width: 36, height: 4, borderRadius: 2, backgroundColor: AppColors.border },
  close: { position: 'absolute', right: -12, top: 0, margin: 0 },
});
