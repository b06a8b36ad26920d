/*
 * Derives the scheme again, so a changed seed or a mistyped role fails here.
 */
import { expect, it } from 'vitest';
import { APP_COLOR_SCHEME, APP_SEED } from './app_color_scheme';
import { colorSchemeFromSeed } from './seed_scheme';

it('the written-out scheme is the tonal-spot scheme of the seed, role for role', () => {
  expect(APP_COLOR_SCHEME).toEqual(colorSchemeFromSeed(APP_SEED));
});
