/*
 * Gives callers without a view the app's navigator from the shared ref, or undefined while it
 * holds null.
 */
import type { CorvilAppController } from '../../corvil/corvil';
import type { NavigatorState } from '../../corvil/ui/util/navigator';
import { AppKeys } from './app_global_keys';

export class AppController implements CorvilAppController {
  getAppContext(): NavigatorState | undefined {
    return AppKeys.mainAppKey.current ?? undefined;
  }
}
