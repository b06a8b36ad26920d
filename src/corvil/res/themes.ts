import { APP_COLOR_SCHEME, APP_SEED } from './app_color_scheme';
import { Colors, cssColor, type Color } from './colors';
import type { ColorScheme } from './seed_scheme';

export type { ColorScheme } from './seed_scheme';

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

function buildAppTheme(): AppTheme {
  return {
    useMaterial3: true,
    brightness: 'light',
    colorScheme: APP_COLOR_SCHEME,
    scaffoldBackgroundColor: APP_SEED,
    cardColor: Colors.white,
    cardSurfaceTint: Colors.white,
    highlightColor: 0xffff8f8d,
    buttonTheme: { buttonColor: APP_SEED, radius: 16, textTheme: 'primary' },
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
