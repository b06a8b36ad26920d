/**
 * Narrows text to one of three letter states and throws on anything else, such as 'Done'.
 */
export const StoryState = {
  loading: 'loading',
  done: 'done',
  error: 'error',

  fromString(text: string): StoryState {
    if (text === 'loading' || text === 'done' || text === 'error') return text;
    throw new Error('Invalid state');
  },
} as const;

export type StoryState = 'loading' | 'done' | 'error';
