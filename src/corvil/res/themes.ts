import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { DynamicColor, DynamicScheme } from '@material/material-color-utilities';
import { Colors, cssColor, type Color } from './colors';

const SEED: Color = 0xffbde0fe;

const dynamicColors = new MaterialDynamicColors();

/** The Material 3 colour roles, each with the dynamic colour that derives it from the seed. */
const ROLES = {
  primary: dynamicColors.primary(),
  onPrimary: dynamicColors.onPrimary(),
  primaryContainer: dynamicColors.primaryContainer(),
  onPrimaryContainer: dynamicColors.onPrimaryContainer(),
  primaryFixed: dynamicColors.primaryFixed(),
  primaryFixedDim: dynamicColors.primaryFixedDim(),
  onPrimaryFixed: dynamicColors.onPrimaryFixed(),
  onPrimaryFixedVariant: dynamicColors.onPrimaryFixedVariant(),
  secondary: dynamicColors.secondary(),
  onSecondary: dynamicColors.onSecondary(),
  secondaryContainer: dynamicColors.secondaryContainer(),
  onSecondaryContainer: dynamicColors.onSecondaryContainer(),
  secondaryFixed: dynamicColors.secondaryFixed(),
  secondaryFixedDim: dynamicColors.secondaryFixedDim(),
  onSecondaryFixed: dynamicColors.onSecondaryFixed(),
  onSecondaryFixedVariant: dynamicColors.onSecondaryFixedVariant(),
  tertiary: dynamicColors.tertiary(),
  onTertiary: dynamicColors.onTertiary(),
  tertiaryContainer: dynamicColors.tertiaryContainer(),
  onTertiaryContainer: dynamicColors.onTertiaryContainer(),
  tertiaryFixed: dynamicColors.tertiaryFixed(),
  tertiaryFixedDim: dynamicColors.tertiaryFixedDim(),
  onTertiaryFixed: dynamicColors.onTertiaryFixed(),
  onTertiaryFixedVariant: dynamicColors.onTertiaryFixedVariant(),
  error: dynamicColors.error(),
  onError: dynamicColors.onError(),
  errorContainer: dynamicColors.errorContainer(),
  onErrorContainer: dynamicColors.onErrorContainer(),
  surface: dynamicColors.surface(),
  onSurface: dynamicColors.onSurface(),
  surfaceDim: dynamicColors.surfaceDim(),
  surfaceBright: dynamicColors.surfaceBright(),
  surfaceContainerLowest: dynamicColors.surfaceContainerLowest(),
  surfaceContainerLow: dynamicColors.surfaceContainerLow(),
  surfaceContainer: dynamicColors.surfaceContainer(),
  surfaceContainerHigh: dynamicColors.surfaceContainerHigh(),
  surfaceContainerHighest: dynamicColors.surfaceContainerHighest(),
  onSurfaceVariant: dynamicColors.onSurfaceVariant(),
  outline: dynamicColors.outline(),
  outlineVariant: dynamicColors.outlineVariant(),
  shadow: dynamicColors.shadow(),
  scrim: dynamicColors.scrim(),
  inverseSurface: dynamicColors.inverseSurface(),
  onInverseSurface: dynamicColors.inverseOnSurface(),
  inversePrimary: dynamicColors.inversePrimary(),
  surfaceTint: dynamicColors.surfaceTint(),
} satisfies Record<string, DynamicColor>;

export type ColorScheme = Readonly<Record<keyof typeof ROLES, Color>>;

export interface ButtonTheme {
  readonly buttonColor: Color;
  readonly radius: number;
  readonly textTheme: 'primary';
  /** The button's own colour scheme; absent, so buttons fall back to their own settings. */
  readonly colorScheme?: ColorScheme;
}

export interface AppTheme {
  readonly useMaterial3: true;
  readonly brightness: 'light';
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: Color;
  readonly cardColor: Color;
  readonly cardSurfaceTint: Color;
  /** Shown under a pressed control. */
  readonly highlightColor: Color;
  readonly buttonTheme: ButtonTheme;
}

/** The standard Material 3 tonal-spot scheme for a seed colour. */
export function colorSchemeFromSeed(seed: Color, isDark = false): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const entries = Object.entries(ROLES).map(([role, color]) => [role, scheme.getArgb(color) >>> 0]);
  return Object.fromEntries(entries) as ColorScheme;
}

function buildAppTheme(): AppTheme {
  return {
    useMaterial3: true,
    brightness: 'light',
    colorScheme: colorSchemeFromSeed(SEED),
    scaffoldBackgroundColor: SEED,
    cardColor: Colors.white,
    cardSurfaceTint: Colors.white,
    highlightColor: 0xffff8f8d,
    buttonTheme: { buttonColor: SEED, radius: 16, textTheme: 'primary' },
  };
}

let appTheme: AppTheme | undefined;

export const themes = {
  /** Made at first use and kept for the process. */
  get appTheme(): AppTheme {
    return (appTheme ??= buildAppTheme());
  },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: every scheme role as `--md-sys-color-<role>` and the app's own
 * settings as `--app-*`, so stylesheets read the same values as the components.
 */
export function themeCssVariables(theme: AppTheme): Record<`--${string}`, string> {
  const vars: Record<`--${string}`, string> = {};
  for (const [role, color] of Object.entries(theme.colorScheme)) {
    vars[`--md-sys-color-${kebab(role)}`] = cssColor(color);
  }
  vars['--app-background'] = cssColor(theme.scaffoldBackgroundColor);
  vars['--app-card'] = cssColor(theme.cardColor);
  vars['--app-highlight'] = cssColor(theme.highlightColor);
  vars['--app-button'] = cssColor(theme.buttonTheme.buttonColor);
  vars['--app-button-radius'] = `${theme.buttonTheme.radius}px`;
  return vars;
}

/** Sets the theme's custom properties on the document root, where portals see them too. */
export function applyTheme(theme: AppTheme = themes.appTheme, root: HTMLElement = document.documentElement) {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
