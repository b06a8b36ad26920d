/** Replaces every {key} with its value; unknown keys stay as they are. */
export function fill(template: string, vars: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => vars[key] ?? whole);
}

export function capitalize(text: string): string {
  const first = text.match(/\p{L}/u);
  if (!first || first.index === undefined) return text;
  return text.slice(0, first.index) + first[0].toLocaleUpperCase() + text.slice(first.index + 1);
}

/** Words as a reader counts them: runs of text that hold a letter or a digit. */
export function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** Paragraphs of a letter body: blocks separated by blank lines. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

export function joinList(items: readonly string[], separator: string, last: string): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(separator)}${last}${items[items.length - 1]}`;
}
