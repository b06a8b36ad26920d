/*
 * Checks how a remote-configuration template is parsed and how its conditions choose a value for a
 * device language. Each table row is built into template text, parsed with a logger that records
 * warnings, and resolved for one language. The row then compares both the chosen value and the
 * number of warnings, so a condition that cannot be used must fall back to the default and also be
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { parseTemplate, resolve } from '../src/content/remote_config.js';
import type { Logger } from '../src/types.js';

function recordingLog(): Logger & { warnings: string[] } {
  const warnings: string[] = [];
  const log: Logger & { warnings: string[] } = {
    warnings,
    debug: () => undefined,
    info: () => undefined,
    warn: (msg) => warnings.push(msg),
    error: () => undefined,
    // Returns the same logger, so warnings sent through a child land in the same list and are
    // counted too.
    child: () => log,
  };
  return log;
}

/** A template whose one parameter `copy` has the default "en" and a value per condition name. */
function template(conditions: unknown, values: Record<string, string>): string {
  // The conditions go in unchecked, which lets rows pass malformed ones. The parameter plain has
  // no conditional values and acts as a control: it must resolve to "same" whatever happens to
  // copy.
  return JSON.stringify({
    conditions,
    parameters: {
      copy: {
        defaultValue: { value: 'en' },
        conditionalValues: Object.fromEntries(
          Object.entries(values).map(([name, value]) => [name, { value }]),
        ),
      },
      plain: { defaultValue: { value: 'same' } },
    },
  });
}

/**
 * Builds the expression from the listed languages: lang('x', 'de', 'fr') gives device.language in
 * ['de', 'fr'].
 */
const lang = (name: string, ...languages: string[]) => ({
  name,
  expression: `device.language in [${languages.map((l) => `'${l}'`).join(', ')}]`,
});
/**
 * The third condition is named pt_BR but lists pt-BR, so a row that matches it shows that the
 * expression decides and not the name.
 */
const languages = [lang('es', 'es'), lang('fr', 'fr'), lang('pt_BR', 'pt-BR')];
const byLanguage = { es: 'es', fr: 'fr', pt_BR: 'pt' };

describe('conditions of the remote-configuration template', () => {
  // A listed bare language covers its regions, so 'es' matches es-MX, but a listed region matches
  // neither another region nor the bare language: 'pt-BR' rejects both pt-PT and pt. With several
  // matches the order of the conditions list decides, not the order of the values: for fr-CA, the
  // list [fr-CA, fr] gives "fr-CA" and [fr, fr-CA] gives "fr". The last number is the exact count
  // of warnings, 0 for a usable condition that merely does not match.
  it.each([
    // [what, conditions, conditional values, device language, value, warnings]
    ['exact language', languages, byLanguage, 'fr', 'fr', 0],
    ['regional variant of a listed language', languages, byLanguage, 'es-MX', 'es', 0],
    ['language written with "_" and in other case', languages, byLanguage, 'PT_br', 'pt', 0],
    ['a listed region does not match another region', languages, byLanguage, 'pt-PT', 'en', 0],
    ['a listed region does not match its bare language', languages, byLanguage, 'pt', 'en', 0],
    ['no matching condition', languages, byLanguage, 'de-DE', 'en', 0],
    ['no language sent', languages, byLanguage, '', 'en', 0],
    [
      'several match: the first in the template wins',
      [lang('b', 'fr-CA'), lang('a', 'fr')],
      { a: 'fr', b: 'fr-CA' },
      'fr-CA',
      'fr-CA',
      0,
    ],
    [
      'several match, order reversed',
      [lang('a', 'fr'), lang('b', 'fr-CA')],
      { a: 'fr', b: 'fr-CA' },
      'fr-CA',
      'fr',
      0,
    ],
    [
      'a matching condition without a value for the key is passed over',
      [lang('a', 'fr'), lang('b', 'fr')],
      { b: 'b' },
      'fr',
      'b',
      0,
    ],
    ['one of several listed languages', [lang('x', 'de', 'fr', 'it')], { x: 'x' }, 'fr-BE', 'x', 0],
    [
      'conjunction of a language and true',
      [{ name: 'x', expression: "device.language in ['fr'] && true" }],
      { x: 'x' },
      'fr',
      'x',
      0,
    ],
    [
      'conjunction with false',
      [{ name: 'x', expression: "device.language in ['fr'] && false" }],
      { x: 'x' },
      'fr',
      'en',
      0,
    ],
    [
      'an element this backend cannot evaluate',
      [{ name: 'x', expression: "device.country in ['FR']" }, lang('y', 'fr')],
      { x: 'x', y: 'y' },
      'fr',
      'y',
      1,
    ],
    [
      'an unevaluable element in a conjunction',
      [{ name: 'x', expression: "device.language in ['fr'] && percent <= 50" }],
      { x: 'x' },
      'fr',
      'en',
      1,
    ],
    ['a malformed list', [{ name: 'x', expression: "device.language in ['fr'" }], { x: 'x' }, 'fr', 'en', 1],
    [
      'an unquoted language',
      [{ name: 'x', expression: 'device.language in [fr]' }],
      { x: 'x' },
      'fr',
      'en',
      1,
    ],
    ['an empty list', [{ name: 'x', expression: 'device.language in []' }], { x: 'x' }, 'fr', 'en', 1],
    ['a condition without an expression', [{ name: 'x' }], { x: 'x' }, 'fr', 'en', 2],
    ['conditions that are not a list', { x: "device.language in ['fr']" }, { x: 'x' }, 'fr', 'en', 2],
    ['a value under a name no condition has', languages, { de: 'de' }, 'de', 'en', 1],
  ] as const)('%s', (_what, conditions, values, languageCode, expected, warnings) => {
    const log = recordingLog();
    const published = parseTemplate(template(conditions, values), 1, log);
    // Comparing the whole object also proves that a bad condition neither drops a parameter nor
    // adds one.
    expect(resolve(published, { languageCode }).entries).toEqual({ copy: expected, plain: 'same' });
    // Counted after resolving, so warnings from parsing and from resolving are both included.
    expect(log.warnings).toHaveLength(warnings);
  });

  it('a conditional value that defers to the in-app default leaves the key out', () => {
    const text = JSON.stringify({
      conditions: [lang('fr', 'fr')],
      parameters: {
        copy: { defaultValue: { value: 'en' }, conditionalValues: { fr: { useInAppDefault: true } } },
      },
    });
    // The matching condition removes the key altogether instead of falling back to "en", so the
    // client can use its built-in value. For another language, as in the next line, the default
    // still applies.
    expect(resolve(parseTemplate(text, 1), { languageCode: 'fr-FR' }).entries).toEqual({});
    expect(resolve(parseTemplate(text, 1), { languageCode: 'en' }).entries).toEqual({ copy: 'en' });
  });
});
