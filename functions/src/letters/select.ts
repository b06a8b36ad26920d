import { createChatWriter, type WriterLog } from './chat_writer.js';
import { createComposer } from './composer.js';
import type { LetterWriter } from './types.js';

/**
 * The writer chosen by settings: LETTER_WRITER=chat with LETTER_CHAT_URL, LETTER_CHAT_KEY, LETTER_CHAT_MODEL
 * (and LETTER_CHAT_TIMEOUT_MS, default 20000) uses a chat-completions endpoint; anything else composes offline.
 */
export function writerFromSettings(env: NodeJS.ProcessEnv, log: WriterLog): LetterWriter {
  const composer = createComposer();
  if (env.LETTER_WRITER !== 'chat') return composer;
  const url = env.LETTER_CHAT_URL ?? '';
  const model = env.LETTER_CHAT_MODEL ?? '';
  if (!url || !model) {
    log.warn('LETTER_WRITER=chat needs LETTER_CHAT_URL and LETTER_CHAT_MODEL; composing offline');
    return composer;
  }
  const timeout = Number(env.LETTER_CHAT_TIMEOUT_MS);
  return createChatWriter(
    {
      url,
      model,
      key: env.LETTER_CHAT_KEY ?? '',
      timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20_000,
    },
    composer,
    log,
  );
}
