import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/AppTheme';

/** The small grip bar at the top of every bottom sheet. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.border,
    marginBottom: 12,
  },
});
