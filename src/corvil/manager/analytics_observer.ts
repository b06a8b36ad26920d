/*
 * Translates navigator callbacks into analytics calls by choosing the route that is on top
 * afterwards: the new one after a push or replacement, the one beneath after a pop. Nameless
 * routes are dropped before the service is asked for, and failures are swallowed, so navigation
 * never waits on analytics.
 */
import { type AnalyticsService, firebaseAnalytics } from '../firebase/analytics';
import type { NavigatorObserver } from '../ui/util/navigator_controller';
import type { Route } from '../ui/util/route';

/** Reports a screen view whenever a route with a name becomes the current one. */
export class FirebaseAnalyticsObserver implements NavigatorObserver {
  constructor(private readonly _open: () => Promise<AnalyticsService> = firebaseAnalytics) {}

  didPush(route: Route<unknown>): void {
    this._report(route);
  }

  didReplace(newRoute: Route<unknown>): void {
    this._report(newRoute);
  }

  didPop(_route: Route<unknown>, previousRoute: Route<unknown> | undefined): void {
    this._report(previousRoute);
  }

  private _report(route: Route<unknown> | undefined): void {
    const name = route?.name;
    if (name === undefined) return;
    this._open()
      .then((analytics) => analytics.logScreenView(name))
      .catch(() => undefined);
  }
}
