/*
 * Holds the seed colour and its finished scheme as plain constants, from which the theme is built.
 * Both imports are type-only, so loading these constants pulls in no colour library. The scheme
 * does not follow the seed by itself: after a change of seed the literals have to be replaced with
 * the new result of `colorSchemeFromSeed`, or the comparing test fails.
 */
import type { Color } from './colors';
import type { ColorScheme } from './seed_scheme';

/**
 * Opaque: alpha ff, red bd, green e0, blue fe. The theme also uses it unchanged as page background
 * and button colour, while the scheme's `primary` is the derived, darker 0xff276389.
 */
export const APP_SEED: Color = 0xffbde0fe;

/**
 * The light tonal-spot scheme of `APP_SEED`, written out: deriving it at start would put the whole
 * colour library into the first download. A test derives it again and compares.
 */
export const APP_COLOR_SCHEME: ColorScheme = {
  primary: 0xff276389,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffcae6ff,
  onPrimaryContainer: 0xff004b70,
  primaryFixed: 0xffcae6ff,
  primaryFixedDim: 0xff96cdf8,
  onPrimaryFixed: 0xff001e2f,
  onPrimaryFixedVariant: 0xff004b70,
  secondary: 0xff50606e,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffd3e5f5,
  onSecondaryContainer: 0xff384956,
  secondaryFixed: 0xffd3e5f5,
  secondaryFixedDim: 0xffb7c9d9,
  onSecondaryFixed: 0xff0c1d29,
  onSecondaryFixedVariant: 0xff384956,
  tertiary: 0xff65597b,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffebddff,
  onTertiaryContainer: 0xff4c4162,
  tertiaryFixed: 0xffebddff,
  tertiaryFixedDim: 0xffcfc0e8,
  onTertiaryFixed: 0xff201634,
  onTertiaryFixedVariant: 0xff4c4162,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfff7f9ff,
  onSurface: 0xff181c20,
  surfaceDim: 0xffd7dadf,
  surfaceBright: 0xfff7f9ff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff1f4f9,
  surfaceContainer: 0xffebeef3,
  surfaceContainerHigh: 0xffe5e8ed,
  surfaceContainerHighest: 0xffe0e3e8,
  onSurfaceVariant: 0xff41474d,
  outline: 0xff72787e,
  outlineVariant: 0xffc1c7ce,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2d3135,
  onInverseSurface: 0xffeef1f6,
  inversePrimary: 0xff96cdf8,
  surfaceTint: 0xff276389,
};
