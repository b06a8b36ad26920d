import { FCM } from '../../../corvil/notifications/fcm';
import { ratings } from '../../../corvil/util/ratings';
import { AppFirebaseFunctions } from '../../core/app_firebase_functions';

export class HomeVM {
  private _started = false;

  /** Starts the backend session; the result is not used. */
  async initSession(): Promise<void> {
    await AppFirebaseFunctions.callFunction('initSession');
  }

  /**
   * The home screen's background work, once per screen: the session call, push registration and
   * the rating prompt, none of them waited for.
   */
  onCreate(): void {
    if (this._started) return;
    this._started = true;
    void this.initSession();
    this._handleNotifications();
    ratings.tryShowRatingDialog();
  }

  _handleNotifications(): void {
    FCM.setupFirebaseMessaging();
  }
}
