/*
 * Builds the fixed letters for two cases: the day's letter is already written, or its writing
 * failed. `notice` picks the text by locale and kind, puts a greeting in front and returns a new
 * `Letter`, without any I/O or state that changes. Both tables are keyed by `CorpusLocale`, so a
 * locale added to that type does not compile until it has its greetings and both notices.
 */
import type { CorpusLocale } from './corpus.js';
import type { Letter } from './types.js';

export type NoticeKind = 'already' | 'failed';

/** What an "error" letter says, so the page shows something true. Kept in code: it must not need the corpus. */
const GREETINGS: Record<CorpusLocale, { named: string; anonymous: string }> = {
  en: { named: 'Dear {name},', anonymous: 'Hello,' },
  es: { named: 'Hola, {name}:', anonymous: 'Hola:' },
  fr: { named: 'Bonjour {name},', anonymous: 'Bonjour,' },
  pt_BR: { named: 'Oi, {name}:', anonymous: 'Oi:' },
};

/**
 * Each content starts in lower case because it follows, on the same line, a greeting that ends in
 * a comma or a colon: `Hello, today’s letter has already been written for you`.
 */
const NOTICES: Record<CorpusLocale, Record<NoticeKind, Letter>> = {
  en: {
    already: {
      title: 'Today’s letter is already yours',
      content:
        'today’s letter has already been written for you, and you can read it again whenever you like. A new one will be waiting tomorrow.',
    },
    failed: {
      title: 'Your letter needs a moment',
      content:
        'something went wrong while your letter was being written, and I would rather tell you than send you something unfinished. Please try again a little later.',
    },
  },
  es: {
    already: {
      title: 'La carta de hoy ya es tuya',
      content:
        'la carta de hoy ya está escrita para ti y puedes volver a leerla cuando quieras. Mañana te espera una nueva.',
    },
    failed: {
      title: 'Tu carta necesita un momento',
      content:
        'algo salió mal mientras escribía tu carta y prefiero decírtelo antes que enviarte algo a medias. Vuelve a intentarlo un poco más tarde.',
    },
  },
  fr: {
    already: {
      title: 'La lettre du jour est déjà à toi',
      content:
        'la lettre d’aujourd’hui t’a déjà été écrite, et tu peux la relire quand tu veux. Une nouvelle t’attendra demain.',
    },
    failed: {
      title: 'Ta lettre a besoin d’un instant',
      content:
        'quelque chose s’est mal passé pendant l’écriture de ta lettre, et je préfère te le dire plutôt que t’envoyer un texte inachevé. Réessaie un peu plus tard.',
    },
  },
  pt_BR: {
    already: {
      title: 'A carta de hoje já é sua',
      content:
        'a carta de hoje já foi escrita para você, e você pode relê-la quando quiser. Amanhã uma nova estará à sua espera.',
    },
    failed: {
      title: 'Sua carta precisa de um momento',
      content:
        'algo deu errado enquanto sua carta era escrita, e prefiro contar a você do que enviar algo pela metade. Tente de novo um pouco mais tarde.',
    },
  },
};

export function notice(locale: CorpusLocale, kind: NoticeKind, name: string): Letter {
  const text = NOTICES[locale][kind];
  // The replacement is a function because a string would have its `$` patterns expanded: `Jo$&y`
  // would come out as `Dear Jo{name}y,`. An empty name takes the anonymous greeting, so no gap is
  // left where the name would stand.
  const greeting = name ? GREETINGS[locale].named.replace('{name}', () => name) : GREETINGS[locale].anonymous;
  return { title: text.title, content: `${greeting} ${text.content}` };
}
