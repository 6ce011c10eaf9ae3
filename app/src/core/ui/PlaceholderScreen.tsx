import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/AppTheme';

import { TitleBar } from './TitleBar';

/** A screen whose feature is not built yet: its title bar only. */
export function PlaceholderScreen({ title }: { readonly title: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: AppColors.background } });
