/*
 * Lays out a title bar that stays in place above a scroll view, which holds the caller's content
 * and then the muted footnote.
 */
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { TitleBar } from '@/core/ui/TitleBar';

/** The frame of the privacy screens: title bar, scrolling content and the footnote under it. */
export function PrivacyPage(props: {
  readonly title: string;
  /**
   * When left out, undefined is passed on, so the title bar's own default applies; the consent
   * screen passes false.
   */
  readonly back?: boolean;
  /**
   * Sits inside the scroll view, so with long content it is reached only by scrolling to the end.
   */
  readonly footnote: string;
  readonly children: ReactNode;
}) {
  return (
    <View style={styles.root}>
      <TitleBar title={props.title} back={props.back} />
      <ScrollView contentContainerStyle={styles.body}>
        {props.children}
        <Text variant="bodySmall" style={styles.footnote}>
          {props.footnote}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: Spacing.lg, gap: Spacing.md },
  footnote: { color: AppColors.textMuted },
});
