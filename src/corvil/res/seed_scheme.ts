/*
 * Derives a full set of Material colour roles from one seed colour. The role table pairs a role
 * name with a dynamic colour, the exported type takes its keys from that table, and the function
 * resolves the table against a scheme built for the seed. Importing a value from here loads the
 * colour library, so the written-out scheme and the theme import the type alone, which is erased
 * at build time.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { DynamicColor, DynamicScheme } from '@material/material-color-utilities';
import type { Color } from './colors';

/**
 * Created before the role table, which calls its methods while the module loads.
 */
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

/**
 * Follows the keys of the table, so a role added there makes the written-out scheme fail to
 * type-check until it has a value too.
 */
export type ColorScheme = Readonly<Record<keyof typeof ROLES, Color>>;

/** The standard Material 3 tonal-spot scheme for a seed colour. */
export function colorSchemeFromSeed(seed: Color, isDark = false): ColorScheme {
  // The last argument is the contrast level; 0 is the standard one. The dynamic colours hold no
  // fixed value themselves and get one from this scheme, so one table serves any seed, light or
  // dark.
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  // The shift keeps the value an unsigned 32-bit number, as the `Color` literals are: 0xff276389
  // read as signed would be -14195831 and would not equal the literal.
  const entries = Object.entries(ROLES).map(([role, color]) => [role, scheme.getArgb(color) >>> 0]);
  // `Object.fromEntries` loses the key names, so the cast restores them; it holds because the
  // entries come from the whole table.
  return Object.fromEntries(entries) as ColorScheme;
}
