/**
 * The Material 3 light scheme generated from the seed colour by material-color-utilities, as hex colours. It is
 * written out here so that the first page does not carry the colour science; theme.test.ts generates it afresh
 * and fails, printing the new values, when it no longer matches.
 */
export const SEED_COLOR = '#3F51B5';

export const lightScheme = {
  primary: '#4355b9',
  onPrimary: '#ffffff',
  primaryContainer: '#dee0ff',
  onPrimaryContainer: '#00105c',
  secondary: '#5b5d72',
  onSecondary: '#ffffff',
  secondaryContainer: '#e0e1f9',
  onSecondaryContainer: '#181a2c',
  tertiary: '#77536d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd7f1',
  onTertiaryContainer: '#2d1228',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fefbff',
  onBackground: '#1b1b1f',
  surface: '#fefbff',
  onSurface: '#1b1b1f',
  surfaceVariant: '#e3e1ec',
  onSurfaceVariant: '#46464f',
  outline: '#767680',
  outlineVariant: '#c7c5d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#303034',
  inverseOnSurface: '#f3f0f4',
  inversePrimary: '#bac3ff',
} as const;
