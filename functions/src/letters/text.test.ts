/*
 * Pins how `render` fills letter templates in the corpus languages and how `sentencesOf` cuts a
 * text. Nouns made by hand are rendered with the grammar that `loadCorpus` returns, so a case
 * exercises the slot code together with the locale's own articles and contractions. Slots that
 * cannot be filled or made to agree are expected to stay in the text as written.
 */
import { describe, expect, it } from 'vitest';
import { loadCorpus, type CorpusLocale, type Noun } from './corpus.js';
import { render, sentencesOf, type ReaderGender } from './text.js';

/**
 * Builds a noun from the fields that agreement reads. `more` adds `elide` or fixed `forms`; a
 * fixed form wins over the article tables.
 */
const noun = (
  text: string,
  gender: Noun['gender'],
  number: Noun['number'],
  more: Partial<Noun> = {},
): Noun => ({
  text,
  gender,
  number,
  ...more,
});

describe('templates agree with their nouns and their reader', () => {
  // Columns are locale, template, noun, reader and expected text. For `invierno` (m, sg)
  // `nounForm` first builds `de el invierno`, which the grammar contracts to `del invierno`; `de
  // la primavera` has no contraction and stays. Four alternatives run masculine, feminine, then
  // the same two in the plural: in `{topic=/e/s/es}` `promenades` (f, pl) takes index 2 + 1, `es`,
  // while `silence` takes index 0, the empty form. Reader alternatives run female, male, neutral,
  // and may contain commas because only `/` separates them.
  it.each<[CorpusLocale, string, Noun | null, ReaderGender, string]>([
    ['es', 'La luz {season:de}', noun('primavera', 'f', 'sg'), 'neutral', 'La luz de la primavera'],
    ['es', 'La luz {season:de}', noun('invierno', 'm', 'sg'), 'neutral', 'La luz del invierno'],
    ['es', 'Vuelve {season:a}', noun('verano', 'm', 'sg'), 'neutral', 'Vuelve al verano'],
    [
      'es',
      '{season=este/esta/estos/estas} {season}',
      noun('primavera', 'f', 'sg'),
      'neutral',
      'esta primavera',
    ],
    [
      'es',
      '{topic:def} {topic=importa/importan}',
      noun('paseos largos', 'm', 'pl'),
      'neutral',
      'los paseos largos importan',
    ],
    ['es', '{topic:def} {topic=importa/importan}', noun('música', 'f', 'sg'), 'neutral', 'la música importa'],
    [
      'es',
      'Cerca {topic:de}',
      noun('padres', 'm', 'pl', { forms: { def: 'tus padres' } }),
      'neutral',
      'Cerca de tus padres',
    ],
    ['es', '{reader=Querida/Querido/Hola,} Ana:', null, 'female', 'Querida Ana:'],
    ['es', '{reader=Querida/Querido/Hola,} Ana:', null, 'male', 'Querido Ana:'],
    ['es', '{reader=Querida/Querido/Hola,} Ana:', null, 'neutral', 'Hola, Ana:'],
    [
      'pt_BR',
      'O que a luz {season:de} sabe',
      noun('primavera', 'f', 'sg'),
      'neutral',
      'O que a luz da primavera sabe',
    ],
    ['pt_BR', 'Os dias {season:em}', noun('inverno', 'm', 'sg'), 'neutral', 'Os dias no inverno'],
    [
      'fr',
      'La lumière {season:de}',
      noun('été', 'm', 'sg', { elide: true }),
      'neutral',
      'La lumière de l’été',
    ],
    ['fr', 'La lumière {season:de}', noun('printemps', 'm', 'sg'), 'neutral', 'La lumière du printemps'],
    [
      'fr',
      'On se voit {season:en}',
      noun('printemps', 'm', 'sg', { forms: { en: 'au printemps' } }),
      'neutral',
      'On se voit au printemps',
    ],
    [
      'fr',
      '{topic:def} {topic=compte/comptent}',
      noun('saisons', 'f', 'pl'),
      'neutral',
      'les saisons comptent',
    ],
    ['fr', '{reader=Chère Léa,/Cher Léa,/Bonjour Léa,}', null, 'female', 'Chère Léa,'],
    ['fr', '{reader=Chère Léa,/Cher Léa,/Bonjour Léa,}', null, 'male', 'Cher Léa,'],
    ['fr', '{reader=Chère Léa,/Cher Léa,/Bonjour Léa,}', null, 'neutral', 'Bonjour Léa,'],
    [
      'fr',
      'Tu n’as pas besoin {reader=d’être prête/d’être prêt/d’avoir tout préparé} pour commencer',
      null,
      'female',
      'Tu n’as pas besoin d’être prête pour commencer',
    ],
    [
      'fr',
      'Tu n’as pas besoin {reader=d’être prête/d’être prêt/d’avoir tout préparé} pour commencer',
      null,
      'male',
      'Tu n’as pas besoin d’être prêt pour commencer',
    ],
    [
      'fr',
      'Tu n’as pas besoin {reader=d’être prête/d’être prêt/d’avoir tout préparé} pour commencer',
      null,
      'neutral',
      'Tu n’as pas besoin d’avoir tout préparé pour commencer',
    ],
    [
      'fr',
      '{topic:def}, que tu as choisi{topic=/e/s/es}',
      noun('promenades', 'f', 'pl'),
      'neutral',
      'les promenades, que tu as choisies',
    ],
    [
      'fr',
      '{topic:def}, que tu as choisi{topic=/e/s/es}',
      noun('silence', 'm', 'sg'),
      'neutral',
      'le silence, que tu as choisi',
    ],
    [
      'fr',
      '{topic:def} {topic=compte/comptent}',
      noun('écriture', 'f', 'sg', { elide: true }),
      'neutral',
      'l’écriture compte',
    ],
    ['fr', 'Parlons {topic:de}', noun('vieux arbres', 'm', 'pl'), 'neutral', 'Parlons des vieux arbres'],
    [
      'fr',
      'Parlons {topic:de}',
      noun('tes parents', 'm', 'pl', { forms: { def: 'tes parents', de: 'de tes parents' } }),
      'neutral',
      'Parlons de tes parents',
    ],
    ['pt_BR', '{reader=Querida Ana,/Querido Ana,/Olá, Ana,}', null, 'female', 'Querida Ana,'],
    ['pt_BR', '{reader=Querida Ana,/Querido Ana,/Olá, Ana,}', null, 'male', 'Querido Ana,'],
    ['pt_BR', '{reader=Querida Ana,/Querido Ana,/Olá, Ana,}', null, 'neutral', 'Olá, Ana,'],
    [
      'pt_BR',
      'Você não precisa {reader=estar pronta/estar pronto/ter tudo preparado} para começar',
      null,
      'female',
      'Você não precisa estar pronta para começar',
    ],
    [
      'pt_BR',
      'Você não precisa {reader=estar pronta/estar pronto/ter tudo preparado} para começar',
      null,
      'male',
      'Você não precisa estar pronto para começar',
    ],
    [
      'pt_BR',
      'Você não precisa {reader=estar pronta/estar pronto/ter tudo preparado} para começar',
      null,
      'neutral',
      'Você não precisa ter tudo preparado para começar',
    ],
    ['pt_BR', 'Volto {topic:a}', noun('confiança', 'f', 'sg'), 'neutral', 'Volto à confiança'],
    ['pt_BR', 'Volto {topic:a}', noun('silêncio', 'm', 'sg'), 'neutral', 'Volto ao silêncio'],
    ['pt_BR', 'Volto {topic:a}', noun('ondas', 'f', 'pl'), 'neutral', 'Volto às ondas'],
    [
      'pt_BR',
      'A carta passa {topic:por}',
      noun('caminhadas longas', 'f', 'pl'),
      'neutral',
      'A carta passa pelas caminhadas longas',
    ],
    [
      'pt_BR',
      '{topic:def} {topic=está/estão} perto',
      noun('seus pais', 'm', 'pl'),
      'neutral',
      'os seus pais estão perto',
    ],
    [
      'en',
      'What the {season} light knows',
      noun('spring', 'n', 'sg'),
      'neutral',
      'What the spring light knows',
    ],
    ['en', '{topic} {topic=matters/matter}', noun('old trees', 'n', 'pl'), 'neutral', 'old trees matter'],
  ])('%s %j', async (locale, template, slotted, reader, expected) => {
    const { grammar } = await loadCorpus(locale);
    // The one noun goes under both slot names, so a row may use `{season}` or `{topic}`. Rows
    // about the reader pass null and leave `nouns` empty, which is enough because `render` does
    // not look up a noun for `reader`.
    const nouns: Record<string, Noun> = slotted ? { season: slotted, topic: slotted } : {};
    expect(render(template, { grammar, reader, vars: {}, nouns })).toBe(expected);
  });

  // Each row pairs a template with the part that must survive. `{nobody}` is in neither `vars` nor
  // `nouns`, and `topic` has no noun here. `season` has one, but a noun agrees by two or four
  // forms, so three make `agree` return null. `reader` needs exactly three forms and gets two.
  it.each([
    ['{name} and {nobody}', '{nobody}'],
    ['{topic:de}', '{topic:de}'],
    ['{season=one/two/three}', '{season=one/two/three}'],
    ['{reader=a/b}', '{reader=a/b}'],
  ])('leaves %j unfilled where it cannot agree, for the lint to find', async (template, left) => {
    // The choice of grammar does not affect these rows: each surviving slot is given up before an
    // article is looked up.
    const { grammar } = await loadCorpus('en');
    const text = render(template, {
      grammar,
      reader: 'female',
      vars: { name: 'Ana' },
      nouns: { season: noun('spring', 'n', 'sg') },
    });
    // Looks for the part and not the whole text, since other slots are still filled: the first row
    // gives `Ana and {nobody}`.
    expect(text).toContain(left);
  });
});

describe('sentences of a letter', () => {
  // The cut falls on white space straight after `.`, `!`, `?` or `…`, and the mark stays with its
  // sentence because the pattern only looks behind for it. An opening `¿` cuts nothing, and the
  // line break in the last row stays because no end mark comes before it.
  it.each([
    ['One. Two? Three!', ['One.', 'Two?', 'Three!']],
    ['¿Qué tal? Bien… Sí.', ['¿Qué tal?', 'Bien…', 'Sí.']],
    ['A line\nand its end.', ['A line\nand its end.']],
  ])('splits %j', (text, sentences) => {
    expect(sentencesOf(text)).toEqual(sentences);
  });
});
