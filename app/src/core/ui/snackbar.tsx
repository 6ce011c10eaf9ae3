import { atom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { store } from '@/core/store';
import { Spacing } from '@/core/theme/AppTheme';

import { nativeDriver } from './nativeDriver';

export interface SnackOptions {
  readonly durationMs?: number;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const SNACK_DURATION_MS = 4000;

/** The snack on screen, if any. There is never a queue: feedback must answer the latest action. */
export const snackAtom = atom<Snack | null>(null);

let nextId = 1;

/** Shows a snack bar from anywhere (screens, controllers, services), replacing the one shown. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  store.set(snackAtom, { id: nextId++, text, durationMs: options.durationMs ?? SNACK_DURATION_MS });
}

/** The text of the snack on screen, or null. */
export function shownSnackText(): string | null {
  return store.get(snackAtom)?.text ?? null;
}

/** Removes the snack on screen (a screen's reset, a test's set-up). */
export function clearSnack(): void {
  store.set(snackAtom, null);
}

function dismiss(id: number): void {
  store.set(snackAtom, (snack) => (snack?.id === id ? null : snack));
}

function SnackBar({ snack }: { readonly snack: Snack }) {
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      useNativeDriver: nativeDriver,
    }).start();
    const timer = setTimeout(() => dismiss(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [opacity, snack]);
  return (
    <Animated.View
      style={[styles.bar, { backgroundColor: theme.colors.inverseSurface, opacity }]}
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>{snack.text}</Text>
    </Animated.View>
  );
}

/** The one snack bar of the application, mounted once at the root. */
export function SnackbarHost() {
  const current = useAtomValue(snackAtom);
  if (!current) return null;
  return (
    <View style={styles.place} pointerEvents="box-none">
      <SnackBar key={current.id} snack={current} />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: Spacing.sm, alignItems: 'center' },
  bar: {
    marginHorizontal: Spacing.sm,
    borderRadius: 4,
    paddingHorizontal: Spacing.lg,
    paddingVertical: 14,
    maxWidth: 640,
    alignSelf: 'stretch',
    elevation: 3,
  },
  text: { fontSize: 14, lineHeight: 20 },
});
