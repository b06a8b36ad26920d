import { useCallback, useRef, useState } from 'react';
import type { FlatButtonState } from '../../../../corvil/ui/widget/button/flat_button';
import { CreateStoryUseCase } from '../../../domain/usecase/create_story_use_case';

export interface LetterRequest {
  /** Given to the button that asks for the letter. */
  buttonRef: React.RefObject<FlatButtonState | null>;
  /** The last request could not be made. */
  failed: boolean;
  /** Asks for today's letter with the button busy meanwhile; true when the request was made. */
  request(): Promise<boolean>;
}

/** Whether the last request failed, kept by a view that outlives the button's own. */
export type FailureState = readonly [boolean, (failed: boolean) => void];

declare const scheduler:
  { postTask?: (task: () => void, options: { priority: 'user-blocking' }) => Promise<void> } | undefined;

/**
 * Resolves in a task of its own, once the current task and its microtasks are over: ahead of the
 * frame the press has made due where the browser can order its tasks so.
 */
function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && scheduler.postTask)
    return scheduler.postTask(() => undefined, { priority: 'user-blocking' });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A press of "open letter": the button stays busy until the backend has answered. A run that fails
 * before it reaches the backend (nobody signed in, the placeholder refused) brings the button back
 * and says so, instead of leaving it spinning.
 */
export function useLetterRequest(
  failure?: FailureState,
  createStory: () => Promise<boolean> = CreateStoryUseCase.createStory,
): LetterRequest {
  const buttonRef = useRef<FlatButtonState>(null);
  const own = useState(false);
  const [failed, setFailed] = failure ?? own;

  const running = useRef(false);

  const request = useCallback(async () => {
    // A second press before the button shows busy asks for no second letter.
    if (running.current) return false;
    running.current = true;
    // Only a change: setting the same value would still render the view that keeps it, within the press.
    if (failed) setFailed(false);
    buttonRef.current?.setLoading(true);
    let created: boolean;
    try {
      // Outside the press's event, the loading view that the placeholder brings renders in a task
      // after the backend call has left, instead of ahead of it within the press.
      await nextTask();
      created = await createStory();
    } catch {
      created = false;
    }
    running.current = false;
    // Both are no-ops once their views are gone.
    buttonRef.current?.setLoading(false);
    if (!created) setFailed(true);
    return created;
  }, [createStory, failed, setFailed]);

  return { buttonRef, failed, request };
}
