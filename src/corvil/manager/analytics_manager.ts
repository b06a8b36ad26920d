import { type AnalyticsService, firebaseAnalytics } from '../firebase/analytics';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The kit's analytics sink. Requests are fired, never awaited; their failures change nothing. */
export abstract class AnalyticsManager {
  private static _default: AnalyticsManager | undefined;

  /** The sink that every sender in the app uses, made at first use. */
  static get _defaultManager(): AnalyticsManager {
    AnalyticsManager._default ??= new FirebaseAnalyticsManager();
    return AnalyticsManager._default;
  }

  abstract logEvent(name: string, args?: Readonly<Record<string, unknown>>): void;
  abstract setUserProperty(name: string, value: unknown): void;
  /** Starts a new analytics identity; requests made before it keep the old one. */
  abstract resetAnalyticsData(): Promise<void>;
}

export class FirebaseAnalyticsManager extends AnalyticsManager {
  private _firebaseAnalytics: Promise<AnalyticsService> | undefined;

  constructor(private readonly _open: () => Promise<AnalyticsService> = firebaseAnalytics) {
    super();
  }

  override logEvent(name: string, args: Readonly<Record<string, unknown>> = {}): void {
    const params = Object.fromEntries(Object.entries(args).map(([key, value]) => [key, textOf(value)]));
    this._send((analytics) => analytics.logEvent(name, params));
  }

  override setUserProperty(name: string, value: unknown): void {
    const text = value === null || value === undefined ? null : textOf(value);
    this._send((analytics) => analytics.setUserProperty(name, text));
  }

  override resetAnalyticsData(): Promise<void> {
    this._firebaseAnalytics ??= this._open();
    return this._firebaseAnalytics.then((analytics) => analytics.resetAnalyticsData()).catch(() => undefined);
  }

  /** Requests reach the service in the order they were made: each waits on the same instance. */
  private _send(request: (analytics: AnalyticsService) => Promise<void>): void {
    this._firebaseAnalytics ??= this._open();
    this._firebaseAnalytics.then(request).catch(() => undefined);
  }
}
