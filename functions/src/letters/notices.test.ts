/*
 * Checks that names holding `$` replacement patterns such as `$&` reach a failed notice unchanged
 * and exactly once, in each shipped language.
 */
import { describe, expect, it } from 'vitest';
import { SHIPPED_LOCALES } from './corpus.js';
import { notice } from './notices.js';

describe('notice letters', () => {
  it.each(['Jo$&y', "Jo$'y", 'Jo$`y', 'Jo$$y', 'Jo$1y'])(
    'greet %s by the name as written, in every language',
    (name) => {
      for (const locale of SHIPPED_LOCALES) {
        const { content } = notice(locale, 'failed', name);
        expect(content).toContain(name);
        expect(content.split(name)).toHaveLength(2);
      }
    },
  );
});
