/**
 * The app's colours by meaning. Features pick a role (danger, success, muted text...) and never a
 * hex value, so one "OK" green and one alarm red hold on every screen. Each text colour keeps at
 * least 4.5:1 contrast on `surface`, `background` and its own tint.
 */
export const AppColors = {
  // Brand.
  seed: '#297988',
  primaryLight: '#297988',
  primaryDark: '#4FA3B3',
  primaryTint: '#EFF7F8',
  onPrimary: '#FFFFFF',
  gradientStart: '#4FA3B3',
  gradientEnd: '#297988',

  // Surfaces and text.
  surface: '#FFFFFF',
  background: '#F9FAFB',
  surfaceMuted: '#F2F4F7',
  border: '#E4E7EC',
  text: '#101828',
  appBarText: '#101828',
  /** Secondary text: 7.5:1 on white, 7:1 on `surfaceMuted`. */
  textMuted: '#475467',
  textSecondary: '#475467',

  // Danger: alerts, destructive actions, errors.
  danger: '#D92D20',
  dangerStrong: '#B42318',
  dangerTint: '#FEF3F2',
  dangerBorder: '#FECDCA',
  onDanger: '#FFFFFF',
  error: '#D92D20',

  // Warning: something to finish or check.
  warning: '#B54708',
  warningTint: '#FFFAEB',
  warningBorder: '#FEDF89',
  onWarning: '#FFFFFF',

  // Success: verified, sent, protected.
  success: '#067647',
  successTint: '#ECFDF3',
  successBorder: '#ABEFC6',
  onSuccess: '#FFFFFF',

  // Information: neutral hints.
  info: '#297988',
  infoTint: '#EFF7F8',
  onInfo: '#FFFFFF',

  // Map: a closed place, light blue beside the open places' `success` green.
  placeClosed: '#53B1FD',
} as const;

/** A colour role of the app. */
export type AppColor = keyof typeof AppColors;
