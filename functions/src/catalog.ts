import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { adminApp } from './admin.js';
import { splitIds, type UserData } from './envelope.js';
import type { LetterProfile } from './letters/types.js';

/** Category and topic names as remote configuration publishes them. */
export interface Catalog {
  categories: Map<string, string>;
  topics: Map<string, { name: string; categoryId: string; answer: boolean; question: string }>;
}

export type CatalogSource = () => Promise<Catalog>;

export function emptyCatalog(): Catalog {
  return { categories: new Map(), topics: new Map() };
}

function parseArray(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Builds the catalog from the texts of the values `categories` and `topics`; malformed entries are skipped. */
export function catalogFromValues(categories: string | undefined, topics: string | undefined): Catalog {
  const catalog = emptyCatalog();
  for (const item of parseArray(categories)) {
    const record = item as Record<string, unknown> | null;
    if (record && str(record.id)) catalog.categories.set(str(record.id), str(record.name));
  }
  for (const group of parseArray(topics)) {
    const record = group as Record<string, unknown> | null;
    if (!record || !Array.isArray(record.topics)) continue;
    for (const topic of record.topics as unknown[]) {
      const t = topic as Record<string, unknown> | null;
      if (t && str(t.id) && !catalog.topics.has(str(t.id))) {
        catalog.topics.set(str(t.id), {
          name: str(t.name),
          categoryId: str(record.category_id),
          answer: record.type === 'single',
          question: str(record.title),
        });
      }
    }
  }
  return catalog;
}

interface TemplateJson {
  parameters?: Record<string, { defaultValue?: { value?: string } }>;
}

function catalogFromTemplate(template: TemplateJson): Catalog {
  const p = template.parameters ?? {};
  return catalogFromValues(p.categories?.defaultValue?.value, p.topics?.defaultValue?.value);
}

// The template of the checkout, present when the functions run beside it (the local backend).
const LOCAL_TEMPLATE = fileURLToPath(new URL('../../remoteconfig.template.json', import.meta.url));

/**
 * Names from the published remote configuration: the template file named by REMOTE_CONFIG_TEMPLATE or
 * lying beside the functions in a checkout, else the project's Remote Config template through the admin SDK.
 * Letters are still written when none can be read: the composer knows its own names.
 */
export const remoteConfigCatalog: CatalogSource = async () => {
  try {
    const file = process.env.REMOTE_CONFIG_TEMPLATE || (existsSync(LOCAL_TEMPLATE) ? LOCAL_TEMPLATE : '');
    if (file) return catalogFromTemplate(JSON.parse(await readFile(file, 'utf8')) as TemplateJson);
    const template = await getRemoteConfig(adminApp()).getTemplate();
    return catalogFromTemplate(template as unknown as TemplateJson);
  } catch {
    return emptyCatalog();
  }
};

/** A letter reads this many categories and topics of a profile, in stored order; the rest are ignored. */
export const MAX_CATEGORIES = 3;
export const MAX_TOPICS = 12;

/** The letter's view of the caller's profile: ids from the request, names and groups from the catalog. */
export function profileOf(user: UserData, catalog: Catalog): LetterProfile {
  const first = <T>(items: T[], max: number): T[] => [...new Set(items)].slice(0, max);
  return {
    name: user.name.trim(),
    gender: user.gender,
    sign: user.sign,
    categories: first(splitIds(user.categories), MAX_CATEGORIES).map((id) => ({
      id,
      name: catalog.categories.get(id) ?? '',
    })),
    topics: first(splitIds(user.topics), MAX_TOPICS).map((id) => {
      const known = catalog.topics.get(id);
      return {
        id,
        name: known?.name ?? '',
        categoryId: known?.categoryId ?? '',
        answer: known?.answer ?? true,
        question: known?.question ?? '',
      };
    }),
  };
}
