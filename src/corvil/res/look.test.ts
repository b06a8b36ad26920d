/*
 * Pins the visible constants and the conversions that carry them to CSS: text styles, colour
 * formatting, the app theme with its custom properties, and asset folders. The expected values are
 * mostly written out as literals, so a deliberate change of look has to be made here too. The
 * cases are synchronous and need no document, since they check the computed values and never apply
 * the theme.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from './colors';
import { TextStyles, TextStylesExtension, textStyleCss } from './text_styles';
import { themeCssVariables, themes } from './themes';
import { AssetPaths } from './asset_paths';

describe('text styles', () => {
  it('subtitle keeps the family, weight and colour of title at size 28', () => {
    // Taking the size out of both styles lets the rest be compared as a whole, so a field added to
    // one of them alone is noticed.
    const { fontSize, ...rest } = TextStyles.subtitle;
    const { fontSize: titleSize, ...titleRest } = TextStyles.title;
    expect([fontSize, titleSize]).toEqual([28, 36]);
    expect(rest).toEqual(titleRest);
  });

  it('bold of medium is Jenson 20 bold and leaves the rest inherited', () => {
    expect(TextStylesExtension.bold(TextStyles.medium)).toEqual({
      fontFamily: 'Jenson',
      fontSize: 20,
      fontWeight: 700,
    });
    // `bold` has to return a copy; writing into the shared style would make medium text bold
    // everywhere.
    expect(TextStyles.medium).not.toHaveProperty('fontWeight');
  });

  it('turns a style into CSS that sets only what the style sets', () => {
    // The size is 24 / 16 = 1.5 rem, and the family is followed by its fallback faces.
    expect(textStyleCss(TextStyles.subtitleSmall)).toEqual({
      fontFamily: "'Jenson-Bold', Georgia, 'Times New Roman', serif",
      fontSize: '1.5rem',
      fontWeight: 700,
      color: '#000000',
    });
    // The array comparison also fixes the order in which the declarations are set.
    expect(Object.keys(textStyleCss(TextStyles.handwriting))).toEqual(['fontFamily', 'fontSize']);
  });
});

describe('colours', () => {
  // An opaque colour takes the short hex form, others become rgba: alpha 0x40 is 64, and 64 / 255
  // rounds to 0.251.
  it.each([
    [0xffbde0fe, '#bde0fe'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x40000000, 'rgba(0, 0, 0, 0.251)'],
  ])('writes %s as %s', (color, css) => expect(cssColor(color)).toBe(css));

  it('replaces the alpha and keeps the colour', () => {
    // 0.75 * 255 = 191.25 rounds to 191, which is 0xbf. The result must be unsigned, as the plain
    // bit operations would give a negative number here.
    expect(withOpacity(0xffffffff, 0.75)).toBe(0xbfffffff);
    expect(withOpacity(0x12345678, 0)).toBe(0x00345678);
  });
});

describe('app theme', () => {
  it('is made once and keeps the fixed colours', () => {
    const theme = themes.appTheme;
    // Compares identity, not content: a second read must return the kept object.
    expect(themes.appTheme).toBe(theme);
    expect(theme.scaffoldBackgroundColor).toBe(0xffbde0fe);
    expect(theme.highlightColor).toBe(0xffff8f8d);
    expect([theme.cardColor, theme.cardSurfaceTint]).toEqual([0xffffffff, 0xffffffff]);
    expect(theme.buttonTheme).toEqual({ buttonColor: 0xffbde0fe, radius: 16, textTheme: 'primary' });
  });

  it('derives a light blue scheme from the seed, dark text on light surfaces', () => {
    const { primary, onPrimary, surface, onSurface } = themes.appTheme.colorScheme;
    const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;
    const [r, , b] = channels(primary);
    // With the present primary 0xff276389 this compares blue 0x89 with red 0x27.
    expect(b).toBeGreaterThan(r);
    expect(channels(surface)[0]).toBeGreaterThan(channels(onSurface)[0]);
    expect(onPrimary).toBe(0xffffffff);
  });

  it('exposes every scheme role and the app colours as custom properties', () => {
    const vars = themeCssVariables(themes.appTheme);
    expect(vars['--app-background']).toBe('#bde0fe');
    expect(vars['--md-sys-color-primary']).toBe(cssColor(themes.appTheme.colorScheme.primary));
    expect(vars['--md-sys-color-on-surface-variant']).toMatch(/^#[0-9a-f]{6}$/);
    // Equal counts show that no role was dropped and that no two role names collapsed into the
    // same property name.
    expect(Object.keys(vars).filter((k) => k.startsWith('--md-sys-color-'))).toHaveLength(
      Object.keys(themes.appTheme.colorScheme).length,
    );
  });
});

it('asset paths prefix the folder', () => {
  expect([AssetPaths.background('bg_1.jpg'), AssetPaths.envelope('a.png'), AssetPaths.misc('b.png')]).toEqual(
    ['assets/background/bg_1.jpg', 'assets/envelope/a.png', 'assets/misc/b.png'],
  );
});
