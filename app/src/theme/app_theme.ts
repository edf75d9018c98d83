/**
 * The app's one look: violet-black with a pink-red accent. Every colour a screen uses is one of
 * these roles; app_theme.css carries the same values as CSS variables for stylesheets.
 */
export const AppColors = {
  accent: '#FE3C72',
  secondary: '#9B5CF6',
  error: '#E17055',
  pageBackground: '#170F1F',
  surface: '#241A30',
  bar: '#201526',
  field: '#2F2340',
  line: '#4A3558',
  mutedText: '#B4A3C7',
  /** White at 0xDD alpha. */
  mainText: 'rgba(255, 255, 255, 0.867)',
  coinGold: '#FDCB6E',
  onlineGreen: '#00B894',
  levelText: '#B4AEF7',
} as const;

export type ColorRole = keyof typeof AppColors;

/** The CSS variable that carries a role, e.g. `var(--pexa-accent)`. */
export function colorVar(role: ColorRole): string {
  return `var(--pexa-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())})`;
}

export const AppTheme = {
  /** The dark theme of the root view; applied through the CSS variables of app_theme.css. */
  dark: {
    brightness: 'dark',
    fontFamily: '"Google Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    colors: AppColors,
    primary: AppColors.accent,
    onPrimary: '#000000',
    secondary: AppColors.secondary,
    onSecondary: '#000000',
    error: AppColors.error,
    onError: '#000000',
    surface: AppColors.surface,
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
    scaffoldBackground: AppColors.pageBackground,
    cardColor: AppColors.surface,
    dividerColor: AppColors.line,
    /** Theme change animation of the root view, in milliseconds. */
    changeAnimationMs: 200,
  },
} as const;
