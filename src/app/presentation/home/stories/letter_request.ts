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
      // Within the press: the placeholder and the call leave at once. The writing view that the
      // placeholder brings is rendered as a transition, behind them and behind the letter.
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
