/*
 * Holds the app's colours and measures and hands them to components through a React context. A
 * mode flag picks one of two prebuilt theme records, which differ only in `dark` and `colors`; a
 * provider passes the record down and useTheme reads it.
 */
import { createContext, useContext } from 'react';

/** The thirteen named colours of one mode. */
export type Palette = {
  background: string;
  surface: string;
  surfaceAlt: string;
  text: string;
  textMuted: string;
  border: string;
  primary: string;
  primarySoft: string;
  onPrimary: string;
  danger: string;
  dangerSoft: string;
  success: string;
  shadow: string;
};

export const lightPalette: Palette = {
  background: '#F7F8FA',
  surface: '#FFFFFF',
  surfaceAlt: '#EEF0F4',
  text: '#111827',
  textMuted: '#6B7280',
  border: '#E5E7EB',
  primary: '#4F6DF5',
  primarySoft: '#E8ECFE',
  onPrimary: '#FFFFFF',
  danger: '#E5484D',
  dangerSoft: '#FDECEC',
  success: '#30A46C',
  shadow: '#0F172A',
};

/**
 * Has the same keys as the light palette; the shared type makes a colour missing from either one a
 * compile error.
 */
export const darkPalette: Palette = {
  background: '#0F1115',
  surface: '#181B21',
  surfaceAlt: '#22262E',
  text: '#F3F4F6',
  textMuted: '#9CA3AF',
  border: '#2A2F38',
  primary: '#6D86F7',
  primarySoft: '#232B4D',
  onPrimary: '#FFFFFF',
  danger: '#F2555A',
  dangerSoft: '#3A1D20',
  success: '#3DD68C',
  shadow: '#000000',
};

/**
 * `as const` keeps the literal numbers in the types, and Theme takes its types from these objects,
 * so both modes share one set of measures.
 */
export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;
export const radius = { s: 12, m: 14, l: 16, pill: 999 } as const;
export const fontSize = { caption: 13, body: 15, title: 17, heading: 22, display: 28 } as const;

export type Theme = {
  dark: boolean;
  colors: Palette;
  spacing: typeof spacing;
  radius: typeof radius;
  fontSize: typeof fontSize;
};

/** The accent colours offered for courses and subjects, and used by avatars. */
export const ACCENT_CHOICES = [
  '#4F6DF5',
  '#7C5CFA',
  '#E5484D',
  '#F2994A',
  '#30A46C',
  '#12A4B6',
  '#D6409F',
  '#64748B',
] as const;

/**
 * Built once at module load; makeTheme relies on this to return a stable reference.
 */
const lightTheme: Theme = { dark: false, colors: lightPalette, spacing, radius, fontSize };
const darkTheme: Theme = { dark: true, colors: darkPalette, spacing, radius, fontSize };

/** The same record each time per mode, so memoised components keep their props. */
export function makeTheme(dark: boolean): Theme {
  return dark ? darkTheme : lightTheme;
}

/**
 * Components with no provider above them get the light theme.
 */
export const ThemeContext = createContext<Theme>(makeTheme(false));

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
