import type { ReactNode } from 'react';
import { Corvil } from '../../corvil/corvil';
import { RemoteConfigManager } from '../../corvil/manager/remote_config_manager';
import { Colors } from '../../corvil/res/colors';
import { ContentErrorScreen } from '../../corvil/ui/screen/content_error_screen';
import { PageRoute } from '../../corvil/ui/util/route';
import { AppAnalytics } from './app_analytics';
import { AppPrefs } from './app_prefs';
import { deferredView } from '../../corvil/ui/util/deferred_view';

const PAGE_COLOR = 0xffbde0fe;
const pageColors = { backgroundColor: PAGE_COLOR, textColor: Colors.black };

// Each first screen is fetched on its own: a first start does not download home, nor a later one
// the onboarding.
const home = deferredView(
  () => import('../presentation/home/home_screen').then((m) => m.HomeScreen),
  pageColors,
);
const onboarding = deferredView(
  () => import('../presentation/onboarding/app_onboarding_screen').then((m) => m.AppOnboardingScreen),
  pageColors,
);
const HomeScreen = home.View;
const AppOnboardingScreen = onboarding.View;

function decodeObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Chooses the first screen and ends the onboarding flow. */
export class AppOpenRouter {
  /** Fetches the code of the screen that `getAppOpenScreen` will choose; never fails. */
  static preloadAppOpenScreen(): Promise<void> {
    return AppPrefs.hasCompletedOnboarding()
      ? AppOpenRouter.preloadHomeScreen()
      : AppOpenRouter.preloadOnboardingScreen();
  }

  static preloadHomeScreen(): Promise<void> {
    return home.preload();
  }

  static preloadOnboardingScreen(): Promise<void> {
    return onboarding.preload();
  }

  static getAppOpenScreen(): ReactNode {
    return AppPrefs.hasCompletedOnboarding() ? <HomeScreen /> : AppOpenRouter.getOnboardingScreen();
  }

  /** A new onboarding flow from the published configuration; a readable error page when it is unusable. */
  static getOnboardingScreen(): ReactNode {
    const onboardingData = decodeObject(RemoteConfigManager.getProdManager().getString('onboarding_data'));
    if (!onboardingData) return <ContentErrorScreen backgroundColor={PAGE_COLOR} textColor={Colors.black} />;
    return (
      <AppOnboardingScreen onboardingData={onboardingData} onComplete={AppOpenRouter._onOnboardingComplete} />
    );
  }

  static _onOnboardingComplete(): void {
    AppAnalytics.logOnboardingComplete();
    AppPrefs.setOnboardingComplete().catch(() => undefined);
    const navigator = Corvil.appController.getAppContext();
    if (!navigator) throw new Error('The navigator is not mounted');
    // Replaces the home route, which holds the overlays too: they go with it. The flow stays on
    // screen until the home screen's code has arrived.
    void AppOpenRouter.preloadHomeScreen().then(() =>
      navigator.pushReplacement(new PageRoute(() => <HomeScreen />)),
    );
  }
}
