import { type PreferenceStorage, SharedPrefsManager } from './manager/shared_prefs_manager';
import type { NavigatorState } from './ui/util/navigator';

/** The app-wide controller that the kit reaches the app through. */
export interface CorvilAppController {
  /** The app's navigator, or undefined while it is not mounted. */
  getAppContext(): NavigatorState | undefined;
}

/** The kit's entry: holds the app controller and opens the preference store. */
export class Corvil {
  private static _appController: CorvilAppController | undefined;

  static get appController(): CorvilAppController {
    const controller = Corvil._appController;
    if (!controller) throw new Error('Corvil.appController read before Corvil.init()');
    return controller;
  }

  static async init(controller: CorvilAppController, storage?: PreferenceStorage): Promise<void> {
    if (Corvil._appController) throw new Error('Corvil.init() was already called');
    Corvil._appController = controller;
    await SharedPrefsManager.init(storage);
  }
}
