import { Capacitor } from '@capacitor/core';
import { RemoteConfigManager } from '../manager/remote_config_manager';
import { doOnceEvery } from './app_utils';

/** Asks the platform's review service for its prompt; the service alone decides whether it shows. */
function requestInAppReview(): void {
  // Only the Android app has a review service; the web build has nothing to ask.
  if (Capacitor.getPlatform() !== 'android') return;
  import('@capacitor-community/in-app-review')
    .then(({ InAppReview }) => InAppReview.requestReview())
    .catch(() => undefined);
}

export const ratings = {
  /**
   * At every home-screen opening while `show_rating_asap` is true; otherwise at the first opening,
   * then not for `rating_ticks` openings, then at every opening.
   */
  tryShowRatingDialog(
    rc: RemoteConfigManager = RemoteConfigManager.getProdManager(),
    requestReview: () => void = requestInAppReview,
  ): void {
    if (rc.getBool('show_rating_asap')) {
      requestReview();
      return;
    }
    doOnceEvery('rating_request', rc.getInt('rating_ticks'), requestReview);
  },
};
