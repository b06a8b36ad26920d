/**
 * Narrows plain text to one of two selection modes and throws on anything else, 'Single' included.
 */
export const SelectionType = {
  single: 'single',
  multi: 'multi',

  fromString(text: string): SelectionType {
    if (text === 'single' || text === 'multi') return text;
    throw new Error('Invalid selection type');
  },
} as const;

export type SelectionType = 'single' | 'multi';
