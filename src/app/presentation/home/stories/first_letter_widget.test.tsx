/*
 * Follows the first-letter button from press to outcome. One test runs the real use case with
 * nobody signed in; the others replace `createStory` with promises they settle themselves, which
 * lets them look at the button in the middle of a request. Each test checks the button's busy
 * state together with whether `onCreated` was called.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedPrefsManager } from '../../../../corvil/manager/shared_prefs_manager';
import { AppPrefs } from '../../../core/app_prefs';
import { CreateStoryUseCase } from '../../../domain/usecase/create_story_use_case';
import { withI18n } from '../../onboarding/test_support';
import { FirstLetterWidget } from './first_letter_widget';

const FAILED = 'We couldn’t ask for your letter. Please try again.';

beforeAll(async () => {
  await SharedPrefsManager.init();
});

afterEach(() => {
  cleanup();
  // Puts the real `createStory` back, so a spy from one test does not reach the next.
  vi.restoreAllMocks();
});

/**
 * Queried afresh at each use, so the checks read the current element after re-renders.
 */
const button = () => screen.getByRole('button', { name: 'Open letter' });
const busy = () => button().getAttribute('aria-busy') === 'true';

describe('the first-letter button', () => {
  it('with nobody signed in, comes back from busy and says the letter could not be asked for', async () => {
    const onCreated = vi.fn();
    render(withI18n(<FirstLetterWidget onCreated={onCreated} />));
    expect(screen.queryByText(FAILED)).toBeNull();
    await userEvent.click(button());
    await screen.findByText(FAILED);
    // Waited for separately from the message: the busy state is set through the button's ref, the
    // message through the hook's state.
    await waitFor(() => expect(busy()).toBe(false));
    expect(onCreated).not.toHaveBeenCalled();
    expect(AppPrefs.hasCreatedStory()).toBe(false);
  });

  // The failures are functions, so the rejected promise exists only once the press calls it and a
  // handler is there to catch it.
  it.each([
    ['a refused placeholder write', () => Promise.reject(new Error('PERMISSION_DENIED'))],
    ['a run that reports no success', () => Promise.resolve(false)],
  ])('after %s, can be pressed again and then succeeds', async (_what, failure) => {
    let finish: (created: boolean) => void = () => undefined;
    // The spy has to be in place before rendering, because the hook picks up `createStory` as a
    // default parameter while it renders.
    const run = vi
      .spyOn(CreateStoryUseCase, 'createStory')
      .mockImplementationOnce(failure)
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const onCreated = vi.fn();
    render(withI18n(<FirstLetterWidget onCreated={onCreated} />));

    await userEvent.click(button());
    await screen.findByText(FAILED);
    await waitFor(() => expect(busy()).toBe(false));

    await userEvent.click(button());
    await waitFor(() => expect(busy()).toBe(true));
    // A new request clears the earlier failure as it starts, without waiting for its own result.
    expect(screen.queryByText(FAILED)).toBeNull();
    finish(true);
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('pressed twice in quick succession, asks for one letter', async () => {
    let finish: (created: boolean) => void = () => undefined;
    const run = vi
      .spyOn(CreateStoryUseCase, 'createStory')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const onCreated = vi.fn();
    render(withI18n(<FirstLetterWidget onCreated={onCreated} />));

    await userEvent.dblClick(button());
    await waitFor(() => expect(busy()).toBe(true));
    finish(true);
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    // The hook sets its `running` flag synchronously on the first press, so a second one reaching
    // it returns false without another call.
    expect(run).toHaveBeenCalledTimes(1);
  });
});
