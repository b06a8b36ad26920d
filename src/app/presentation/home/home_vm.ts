import { AppFirebaseFunctions } from '../../core/app_firebase_functions';

export class HomeVM {
  /** Starts the backend session; the result is not used. */
  async initSession(): Promise<void> {
    await AppFirebaseFunctions.callFunction('initSession');
  }
}
