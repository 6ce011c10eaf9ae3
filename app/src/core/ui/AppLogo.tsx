/*
 * Draws the brand block as a centred column: a square gradient mark holding an icon, then the name
 * and the tagline. `size` drives only the mark, while both texts keep fixed font sizes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/AppTheme';

import { ShapeIcon } from './shapeIcon';

export interface AppLogoProps {
  /** Side of the square mark. */
  readonly size: number;
}

/** The logo block: the shield mark on a teal gradient, the name and the tagline. */
export function AppLogo({ size }: AppLogoProps) {
  // Proportions follow `size`: 100 gives a corner radius of 28, a gap of 18 below and an icon of
  // 52. The radius is repeated on the gradient because the outer view, which casts the shadow,
  // does not clip its child.
  return (
    <View style={styles.column} accessibilityRole="header" accessibilityLabel="Velmio">
      <View
        style={[
          styles.shadow,
          { width: size, height: size, borderRadius: 0.28 * size, marginBottom: 0.18 * size },
        ]}
      >
        <LinearGradient
          colors={[AppColors.gradientStart, AppColors.gradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.mark, { borderRadius: 0.28 * size }]}
        >
          <ShapeIcon name="shield-outline" size={0.52 * size} color={AppColors.onPrimary} />
        </LinearGradient>
      </View>
      <Text style={styles.name}>Velmio</Text>
      <Text style={styles.tagline}>Votre sécurité, en un geste</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  shadow: {
    boxShadow: '0px 10px 24px rgba(41, 121, 136, 0.28)',
  },
  mark: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 26, fontWeight: '700', color: AppColors.primaryLight },
  tagline: { marginTop: 4, fontSize: 14, color: AppColors.textSecondary },
});
