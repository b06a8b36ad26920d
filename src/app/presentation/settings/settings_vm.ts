import type { NavigatorState } from '../../../corvil/ui/util/navigator';
import { PageRoute } from '../../../corvil/ui/util/route';
import { AppFirebaseFunctions } from '../../core/app_firebase_functions';
import { AppOpenRouter } from '../../core/app_open_router';
import { ClearUserDataUseCase } from '../../domain/usecase/clear_user_data_use_case';

/** What the account deletion needs from the screen that runs it. */
export interface DeletionContext {
  readonly navigator: NavigatorState;
  /** Dims the screen with a progress overlay until `hideProgress`, or until the screen is replaced. */
  showProgress(): void;
  hideProgress(): void;
  /** Takes the settings sheet away at once, without its closing slide: the stack is replaced next. */
  closeSheet(): void;
}

export class SettingsVM {
  /**
   * Deletes the account and starts over as a new user at the start of the onboarding, with no
   * route left to go back to. The overlay stays until the new stack covers the old one, so nothing
   * of the emptied account is seen. Gives false, with the overlay gone and the screen left as it
   * was, when the request could not be put together or the local data could not be cleared.
   */
  async deleteAccount(context: DeletionContext): Promise<boolean> {
    context.showProgress();
    try {
      // A failed call gives no result and does not stop the deletion.
      await AppFirebaseFunctions.callFunction('deleteAccount');
      await ClearUserDataUseCase.clear();
    } catch {
      context.hideProgress();
      return false;
    }
    context.closeSheet();
    const { navigator } = context;
    while (navigator.canPop()) navigator.pop();
    void navigator.pushReplacement(new PageRoute(() => AppOpenRouter.getOnboardingScreen()));
    return true;
  }
}
