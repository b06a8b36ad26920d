import { buildSettings } from '../../env';
import { isReachable } from './reachability';

export interface ConnectivityObserverOptions {
  /** One reachability check. */
  check?: () => Promise<boolean>;
  intervalMillis?: number;
  /** Where the platform's online and offline events arrive; they trigger a check at once. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

export const CHECK_INTERVAL_MILLIS = 5000;
export const CHECK_TIMEOUT_MILLIS = 3000;

/**
 * Checks reachability when listened to and then every 5 seconds, and reports a value only when
 * it differs from the last one reported. The browser's online/offline events are only a hint:
 * they start a check early, the check decides.
 */
export class ConnectivityObserver {
  private readonly _check: () => Promise<boolean>;
  private readonly _intervalMillis: number;
  private readonly _events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;

  constructor(options: ConnectivityObserverOptions = {}) {
    this._check =
      options.check ?? (() => isReachable(buildSettings.connectionProbeUrl, CHECK_TIMEOUT_MILLIS));
    this._intervalMillis = options.intervalMillis ?? CHECK_INTERVAL_MILLIS;
    this._events =
      options.events === undefined ? (typeof window === 'undefined' ? null : window) : options.events;
  }

  /**
   * Starts observing; the returned function stops it. With `checkAtOnce` false the first check
   * waits for the interval, for a listener that only cares about later changes.
   */
  listen(onChange: (reachable: boolean) => void, { checkAtOnce = true } = {}): () => void {
    let stopped = false;
    let last: boolean | undefined;
    let latestStarted = 0;
    let latestReported = 0;
    const runCheck = () => {
      const sequence = ++latestStarted;
      void this._check()
        .catch(() => false)
        .then((reachable) => {
          // A slow check that a newer one has overtaken must not undo the newer answer.
          if (stopped || sequence < latestReported) return;
          latestReported = sequence;
          if (reachable === last) return;
          last = reachable;
          onChange(reachable);
        });
    };
    if (checkAtOnce) runCheck();
    const timer = setInterval(runCheck, this._intervalMillis);
    this._events?.addEventListener('online', runCheck);
    this._events?.addEventListener('offline', runCheck);
    return () => {
      stopped = true;
      clearInterval(timer);
      this._events?.removeEventListener('online', runCheck);
      this._events?.removeEventListener('offline', runCheck);
    };
  }
}
