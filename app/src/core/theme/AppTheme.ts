import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColors } from './colors';

import type { TextStyle, ViewStyle } from 'react-native';

export { AppColors } from './colors';
export { MinTouchTarget, Spacing } from './spacing';

const light: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primaryLight,
    onPrimary: AppColors.onPrimary,
    primaryContainer: '#C9E6EC',
    onPrimaryContainer: '#0B3A42',
    secondary: '#4A6368',
    secondaryContainer: AppColors.primaryTint,
    onSecondaryContainer: '#123238',
    error: AppColors.error,
    onError: AppColors.onDanger,
    errorContainer: '#FEE4E2',
    onErrorContainer: '#7A271A',
    background: AppColors.background,
    onBackground: AppColors.appBarText,
    surface: AppColors.surface,
    onSurface: AppColors.appBarText,
    surfaceVariant: AppColors.surfaceMuted,
    onSurfaceVariant: AppColors.textMuted,
    outline: AppColors.border,
    outlineVariant: AppColors.border,
    inverseSurface: '#1D2939',
    inverseOnSurface: '#F9FAFB',
    inversePrimary: AppColors.primaryDark,
    elevation: {
      level0: 'transparent',
      level1: '#FFFFFF',
      level2: '#F5FAFB',
      level3: '#EFF7F8',
      level4: '#EDF6F7',
      level5: '#E9F4F6',
    },
  },
};

const dark: MD3Theme = {
  ...MD3DarkTheme,
  roundness: 3,
  colors: {
    ...MD3DarkTheme.colors,
    primary: AppColors.primaryDark,
    onPrimary: '#00363F',
    primaryContainer: '#1E5F6B',
    onPrimaryContainer: '#C9E6EC',
    error: AppColors.error,
    onError: '#FFFFFF',
  },
};

/** Shared measures of the controls, applied by the app's own button and field pieces. */
const styles = {
  /** Filled and outlined buttons: full width, at least 54 high (a long label wraps), bold 16. */
  wideButton: { alignSelf: 'stretch', borderRadius: 12 } satisfies ViewStyle,
  wideButtonContent: { minHeight: 54 } satisfies ViewStyle,
  wideButtonLabel: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2 } satisfies TextStyle,
  /** Text buttons: semi-bold 15. */
  textButtonLabel: { fontSize: 15, fontWeight: '600' } satisfies TextStyle,
  /** App bar title: left-aligned, bold 20. */
  appBarTitle: { fontSize: 20, fontWeight: '700', color: AppColors.appBarText } satisfies TextStyle,
  /** Text fields: filled, padding 16. */
  textFieldContent: { paddingHorizontal: 16 } satisfies TextStyle,
  /** Cards: flat with an outline. */
  card: {
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
  } satisfies ViewStyle,
} as const;

/** Light and dark themes from one base; the application runs in light mode. */
export const AppTheme = { light, dark, styles, mode: 'light' as const, changeAnimationMs: 200 };
