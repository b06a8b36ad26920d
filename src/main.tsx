import { type ReactNode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppController } from './app/core/app_controller';
import { AppKeys } from './app/core/app_global_keys';
import { AppOpenRouter } from './app/core/app_open_router';
import { SHIPPED_LOCALES } from './app/core/shipped_locales';
import { counters } from './app/cache/counters';
import { Corvil } from './corvil/corvil';
import { openRemoteConfig, type RemoteConfigSettings } from './corvil/firebase/remote_config';
import { enableAnalyticsCollection } from './corvil/firebase/analytics';
import { activateAppCheck } from './corvil/firebase/app_check';
import { initFirebase, isLocalMode } from './corvil/firebase/firebase';
import { FirebaseUserRepository } from './corvil/auth/firebase_user_repository';
import { initLocalisation } from './corvil/l18n/l18n';
import { type Locale, localeCode } from './corvil/l18n/locales';
import { RemoteL18NLoader } from './corvil/l18n/remote_l18n_loader';
import { FirebaseAnalyticsObserver } from './corvil/manager/analytics_observer';
import { links } from './corvil/util/links';
import { AppUserProperties } from './app/core/app_analytics';
import { I18nextProvider } from 'react-i18next';
import { RCLocaleFetcher } from './corvil/l18n/rc_locale_fetcher';
import { RemoteConfigManager } from './corvil/manager/remote_config_manager';
import { Colors } from './corvil/res/colors';
import { installGlobalStyles } from './corvil/res/global_styles';
import { isReachable } from './corvil/tools/reachability';
import { registerOfflineStart } from './corvil/tools/offline_start';
import { systemUi } from './corvil/tools/system_ui';
import { Background } from './corvil/ui/screen/background';
import { ForceUpdateScreen } from './corvil/ui/screen/force_update_screen';
import { NoInternetScreen } from './corvil/ui/screen/no_internet_screen';
import { StaticNoInternetScreen } from './corvil/ui/screen/no_internet_screen_static';
import { OfflineArchiveButton } from './app/presentation/story_list/offline_archive_button';
import { StartupErrorScreen } from './corvil/ui/screen/startup_error_screen';
import { Navigator } from './corvil/ui/util/navigator';
import { retry } from './corvil/util/app_utils';
import { buildSettings } from './env';

const APP_COLOR = 0xffbde0fe;
const PROBE_TIMEOUT_MILLIS = 4000;
const REMOTE_CONFIG_ATTEMPTS = 3;
const REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 180_000,
  minimumFetchIntervalMillis: 600_000,
};

/** The outside services that start-up brings up, in the order it calls them. */
export interface StartupServices {
  /** The default Firebase app with the deployment settings. */
  initFirebase(): Promise<void>;
  /** The start-up connection probe. */
  checkConnection(): Promise<boolean>;
  /** Switches analytics collection on; not awaited. */
  enableAnalytics(): void;
  /** The default app's Remote Config instance. */
  remoteConfig(): Promise<{
    setConfigSettings(settings: RemoteConfigSettings): void;
    fetchAndActivate(): Promise<boolean>;
  }>;
  /** Makes the shared remote-configuration reader. */
  createRemoteConfigReader(): void;
  logDefaultUserProperties(): Promise<void>;
  isUserSignedIn(): boolean;
  signInAnonymously(): Promise<void>;
  activateAppCheck(): Promise<void>;
  setAppOpenCount(): Promise<void>;
  /** The localisation framework: started, asked for its locales, then the root that encloses the shell. */
  initLocalisation(): Promise<void>;
  fetchSupportedLocales(): Promise<readonly unknown[]>;
  buildLocalisationRoot(supportedLocales: readonly unknown[], child: ReactNode): Promise<ReactNode>;
  /** The root for the page shown when start-up failed: the reader's locale from the shipped tables. */
  buildErrorLocalisationRoot(child: ReactNode): Promise<ReactNode>;
  setImmersiveMode(): Promise<void>;
  lockPortrait(): Promise<void>;
}

/** True when the device reached the internet: any answer to the probe within 4 seconds. */
export function checkConnection(url: string = buildSettings.connectionProbeUrl): Promise<boolean> {
  return isReachable(url, PROBE_TIMEOUT_MILLIS);
}

export const productionServices: StartupServices = {
  initFirebase,
  checkConnection: () => checkConnection(),
  enableAnalytics: enableAnalyticsCollection,
  remoteConfig: openRemoteConfig,
  createRemoteConfigReader: () => {
    RemoteConfigManager.getProdManager();
  },
  logDefaultUserProperties: () => AppUserProperties.logDefault(),
  isUserSignedIn: () => FirebaseUserRepository.getInstance().isUserSignedIn(),
  signInAnonymously: async () => {
    await FirebaseUserRepository.getInstance().signInAnonymously();
  },
  // The local backend's token source serves only the database and the functions, which activate App
  // Check before their first use; no first screen uses either, so its code stays out of that download.
  activateAppCheck: isLocalMode ? async () => undefined : activateAppCheck,
  setAppOpenCount: () => AppUserProperties.setAppOpenCount(),
  initLocalisation: async () => undefined,
  // Nothing activated yet (a first start without a connection): the tables the app ships.
  fetchSupportedLocales: async () =>
    RemoteConfigManager.getProdManager().getString('l18n_locales') === ''
      ? SHIPPED_LOCALES
      : RCLocaleFetcher.fetchSupportedLocales(),
  buildLocalisationRoot: async (locales, child) => {
    const loader = new RemoteL18NLoader(RemoteConfigManager.getProdManager().getString('l18n_server'));
    const i18n = await initLocalisation(loader, locales as readonly Locale[]);
    return <I18nextProvider i18n={i18n}>{child}</I18nextProvider>;
  },
  buildErrorLocalisationRoot: async (child) => {
    // Only what the device holds: the failure may be the network itself.
    const loader = new RemoteL18NLoader('');
    const offline = {
      load: (_path: string, locale: Locale) => loader._loadFromCacheOrAssets(localeCode(locale)),
    };
    const i18n = await initLocalisation(offline, SHIPPED_LOCALES);
    return <I18nextProvider i18n={i18n}>{child}</I18nextProvider>;
  },
  setImmersiveMode: systemUi.setImmersiveSticky,
  lockPortrait: systemUi.lockPortrait,
};

/** Unset until the probe has run; then whether the device was online at start. */
export let hasInternetAtStart: boolean | undefined;
let openCounted = false;

/** The network part of start-up; everything after the probe runs only when it succeeded. */
export async function _initApp(services: StartupServices): Promise<void> {
  hasInternetAtStart = await services.checkConnection();
  if (!hasInternetAtStart) return;
  services.enableAnalytics();
  const remoteConfig = await services.remoteConfig();
  remoteConfig.setConfigSettings(REMOTE_CONFIG_SETTINGS);
  await retry(() => remoteConfig.fetchAndActivate(), REMOTE_CONFIG_ATTEMPTS);
  services.createRemoteConfigReader();
  await services.logDefaultUserProperties();
  if (!services.isUserSignedIn()) await services.signInAnonymously();
  await services.activateAppCheck();
  // Counted once per process, even when a failed start-up is tried again.
  if (!openCounted) {
    openCounted = true;
    counters.appOpenCounter.increment();
  }
  await services.setAppOpenCount();
}

let startAttempt = 0;

/** Everything from `_initApp` to the mounted root; a failure shows the error page, whose button runs it again. */
export async function startApp(root: Root, services: StartupServices): Promise<void> {
  const attempt = ++startAttempt;
  try {
    await _initApp(services);
    await services.initLocalisation();
    const supportedLocales = await services.fetchSupportedLocales();
    services.setImmersiveMode().catch(() => undefined);
    // The root is mounted once the orientation request has completed, so the first frame is portrait.
    await services.lockPortrait().catch(() => undefined);
    // Fetched since the preference store opened, side by side with the network steps.
    if (hasInternetAtStart) await AppOpenRouter.preloadAppOpenScreen();
    root.render(await services.buildLocalisationRoot(supportedLocales, <MyApp />));
  } catch (error) {
    console.error('Start-up failed', error);
    const page = (
      <StartupErrorScreen
        key={attempt}
        backgroundColor={APP_COLOR}
        textColor={Colors.black}
        onRetry={() => void startApp(root, services)}
      />
    );
    root.render(await services.buildErrorLocalisationRoot(page).catch(() => page));
  }
}

export async function main(services: StartupServices = productionServices): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  installGlobalStyles();
  registerOfflineStart();
  await services.initFirebase();
  await Corvil.init(new AppController());
  void AppOpenRouter.preloadAppOpenScreen();
  await startApp(root, services);
}

/** The first screen under the two blocking overlays, or only the static page when the probe failed. */
function _mainContent(): ReactNode {
  if (hasInternetAtStart !== true) {
    return (
      <Background image="bg_1.jpg" fit="cover">
        <StaticNoInternetScreen
          backgroundColor={APP_COLOR}
          textColor={Colors.black}
          action={<OfflineArchiveButton />}
        />
      </Background>
    );
  }
  return (
    <>
      {AppOpenRouter.getAppOpenScreen()}
      <NoInternetScreen backgroundColor={APP_COLOR} textColor={Colors.black} />
      <ForceUpdateScreen
        versionKey="force_update_version"
        onUpdate={links.openStorePage}
        remoteConfig={RemoteConfigManager.getProdManager()}
      />
    </>
  );
}

const analyticsObservers = [new FirebaseAnalyticsObserver()];

/** The app's root view: the navigator with its key and the first screen. */
export function MyApp() {
  useEffect(() => systemUi.lightHaptic(), []);
  return <Navigator navigatorKey={AppKeys.mainAppKey} home={_mainContent()} observers={analyticsObservers} />;
}
