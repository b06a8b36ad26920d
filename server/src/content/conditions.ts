/**
 * The part of the hosted service's condition language that the local backend evaluates: the device
 * language, the literals true and false, and their conjunction with "&&". A condition written with
 * anything else cannot be evaluated here; it never matches, and the caller reports it.
 */

/** What a fetching client tells about itself. */
export interface FetchContext {
  /** The device's language as a BCP 47 tag ("fr-FR", "pt-BR", "es"); empty when unknown. */
  languageCode: string;
}

export type Condition = (context: FetchContext) => boolean;

const LANGUAGE_LIST = /^device\.language\s+in\s+\[(.*)\]$/s;
const QUOTED = /^\s*(?:'([^']*)'|"([^"]*)")\s*(?:,|$)/;

/** "pt_BR" and "PT-br" name the same tag as "pt-br". */
const normalTag = (tag: string) => tag.trim().replaceAll('_', '-').toLowerCase();

/**
 * A listed language matches the device's tag itself and every more specific tag under it: "es"
 * matches "es-ES" and "es-419", "pt-BR" matches "pt-BR" but not "pt-PT" or "pt".
 */
export function languageMatches(listed: string, device: string): boolean {
  const want = normalTag(listed);
  const have = normalTag(device);
  return want !== '' && (have === want || have.startsWith(`${want}-`));
}

function parseList(body: string): string[] | undefined {
  const items: string[] = [];
  let rest = body.trim();
  while (rest !== '') {
    const match = QUOTED.exec(rest);
    if (!match) return undefined;
    items.push(match[1] ?? match[2] ?? '');
    rest = rest.slice(match[0].length).trim();
  }
  return items.length > 0 ? items : undefined;
}

function parseElement(text: string): Condition | undefined {
  const element = text.trim();
  if (element === 'true') return () => true;
  if (element === 'false') return () => false;
  const list = LANGUAGE_LIST.exec(element);
  if (!list) return undefined;
  const languages = parseList(list[1]!);
  if (!languages) return undefined;
  return ({ languageCode }) => languages.some((listed) => languageMatches(listed, languageCode));
}

/** The condition an expression describes; undefined when it uses anything this backend cannot evaluate. */
export function parseCondition(expression: string): Condition | undefined {
  // The hosted language requires blanks around "&&".
  const elements = expression.split(' && ').map(parseElement);
  if (elements.some((element) => element === undefined)) return undefined;
  return (context) => elements.every((element) => element!(context));
}
