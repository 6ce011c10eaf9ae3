import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';

import type { ReactNode } from 'react';

export interface TitleBarProps {
  readonly title: string;
  /** Shows the back arrow; true when there is a screen to go back to. */
  readonly back?: boolean;
  readonly onBack?: () => void;
  /**
   * Where the arrow leads when there is no screen to go back to (the page was opened by its
   * address, e.g. by following a link of a page drawn at build time); shows the arrow then too.
   */
  readonly home?: string;
  /** `Appbar.Action` buttons on the right. */
  readonly children?: ReactNode;
}

/** The flat app bar of every screen: title left-aligned, bold 20. */
export function TitleBar({ title, back, onBack, home, children }: TitleBarProps) {
  const canGoBack = router.canGoBack();
  const showBack = back ?? (canGoBack || home !== undefined);
  const goBack = () =>
    canGoBack || home === undefined ? router.back() : router.replace(home as never);
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={0}
      style={{ backgroundColor: AppColors.surface }}
    >
      {showBack ? (
        // An action rather than the toolkit's back button, whose arrow is an unnamed image in browsers.
        <Appbar.Action icon="arrow-left" accessibilityLabel="Retour" onPress={onBack ?? goBack} />
      ) : null}
      <Appbar.Content
        title={
          // Up to two lines: a long title wraps on a narrow screen instead of ending in "…".
          <Text
            style={[AppTheme.styles.appBarTitle, styles.title]}
            numberOfLines={2}
            accessibilityRole="header"
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ title: { lineHeight: 24 } });
