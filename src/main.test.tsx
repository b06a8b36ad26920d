/*
 * Runs the start-up sequence against scripted services that log each request, and renders the real
 * shell and error page to see what the reader gets. One group covers the network steps, one the
 * mounting and the retry after a failure, and one the root view. The connection flag and the
 * once-per-process opening latch are module state in the start-up code, so tests influence later
 * ones: the order matters, and one test loads a fresh copy of the modules.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { i18n } from 'i18next';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppController } from './app/core/app_controller';
import { counters } from './app/cache/counters';
import { Corvil } from './corvil/corvil';
import { AppOpenRouter } from './app/core/app_open_router';
import { AppPrefs } from './app/core/app_prefs';
import { shippedI18n } from './corvil/l18n/test_support';
import { _initApp, hasInternetAtStart, MyApp, startApp, type StartupServices } from './main';

beforeAll(() => Corvil.init(new AppController()));
let english: i18n;
beforeAll(async () => {
  english = await shippedI18n('en');
});
// The first screens' code is fetched on demand: fetch it before a test below resets the modules,
// so the shell keeps rendering the screens of this module graph.
beforeAll(() => Promise.all([AppOpenRouter.preloadOnboardingScreen(), AppOpenRouter.preloadHomeScreen()]));

/**
 * An empty script means an online device, no failures and nobody signed in.
 */
interface Script {
  online?: boolean;
  /** How many fetches fail before one succeeds. */
  failedFetches?: number;
  signedIn?: boolean;
  /**
   * Each number is how many calls of that step fail before it starts to succeed.
   */
  failing?: Partial<
    Record<'logDefaultUserProperties' | 'signInAnonymously' | 'activateAppCheck' | 'setAppOpenCount', number>
  >;
}

/** Start-up services that record what start-up asks of them, in order. */
function services(script: Script = {}): StartupServices & { calls: string[] } {
  const calls: string[] = [];
  // The failure counts are copied, so that counting down does not use up the script object a test
  // passed in.
  let fetchFailures = script.failedFetches ?? 0;
  const failing = { ...script.failing };
  const step = (name: keyof NonNullable<Script['failing']>) => async () => {
    // The counter's value is logged at the moment of the call, which makes visible whether the
    // increment came before the report.
    calls.push(name === 'setAppOpenCount' ? `${name} ${counters.appOpenCounter.get()}` : name);
    if ((failing[name] ?? 0) > 0) {
      // Counting down lets the same services fail on the first start and succeed after "Try
      // again".
      failing[name]! -= 1;
      throw new Error(`${name} failed`);
    }
  };
  return {
    calls,
    initFirebase: async () => void calls.push('initFirebase'),
    checkConnection: async () => {
      calls.push('checkConnection');
      return script.online ?? true;
    },
    enableAnalytics: () => void calls.push('enableAnalytics'),
    remoteConfig: async () => ({
      setConfigSettings: (settings) =>
        calls.push(`setConfigSettings ${settings.fetchTimeoutMillis} ${settings.minimumFetchIntervalMillis}`),
      fetchAndActivate: async () => {
        calls.push('fetchAndActivate');
        if (fetchFailures > 0) {
          fetchFailures -= 1;
          throw new Error('fetch failed');
        }
        return true;
      },
    }),
    createRemoteConfigReader: () => void calls.push('createRemoteConfigReader'),
    logDefaultUserProperties: step('logDefaultUserProperties'),
    isUserSignedIn: () => {
      calls.push('isUserSignedIn');
      return script.signedIn ?? false;
    },
    signInAnonymously: step('signInAnonymously'),
    activateAppCheck: step('activateAppCheck'),
    setAppOpenCount: step('setAppOpenCount'),
    initLocalisation: async () => void calls.push('initLocalisation'),
    fetchSupportedLocales: async () => {
      calls.push('fetchSupportedLocales');
      return ['en'];
    },
    buildLocalisationRoot: async (locales, child) => {
      calls.push(`buildLocalisationRoot ${locales.join(',')}`);
      return child;
    },
    // Supplies real English texts so that the error page can be found by its wording. It leaves no
    // entry in the log.
    buildErrorLocalisationRoot: async (child) => <I18nextProvider i18n={english}>{child}</I18nextProvider>,
    setImmersiveMode: async () => void calls.push('setImmersiveMode'),
    lockPortrait: async () => void calls.push('lockPortrait'),
  };
}

/**
 * The log of a successful start for a signed-out user, between the probe and the opening report.
 * Opening the Remote Config instance leaves no entry of its own; the two numbers are the fetch
 * timeout and the minimum fetch interval in milliseconds.
 */
const NETWORK_STEPS = [
  'enableAnalytics',
  'setConfigSettings 180000 600000',
  'fetchAndActivate',
  'createRemoteConfigReader',
  'logDefaultUserProperties',
  'isUserSignedIn',
  'signInAnonymously',
  'activateAppCheck',
];

describe('_initApp', () => {
  it('runs every network step in order once the probe succeeded, and counts the opening before reporting it', async () => {
    // The counter is compared with its earlier value, not with a fixed number. The increase by one
    // holds because this is the first start here to get that far: the latch in the start-up module
    // then stays set, and later starts in this module graph leave the counter alone.
    const before = counters.appOpenCounter.get();
    const run = services();
    await _initApp(run);
    // The import is a live binding, so it shows the value _initApp has just assigned.
    expect(hasInternetAtStart).toBe(true);
    expect(run.calls).toEqual(['checkConnection', ...NETWORK_STEPS, `setAppOpenCount ${before + 1}`]);
  });

  it('stops after a failed probe: nothing fetched, nobody signed in, the opening not counted', async () => {
    const before = counters.appOpenCounter.get();
    const run = services({ online: false });
    await _initApp(run);
    expect(hasInternetAtStart).toBe(false);
    expect(run.calls).toEqual(['checkConnection']);
    expect(counters.appOpenCounter.get()).toBe(before);
  });

  it('skips the sign-in when a user is signed in already', async () => {
    const run = services({ signedIn: true });
    await _initApp(run);
    expect(run.calls).not.toContain('signInAnonymously');
    expect(run.calls).toContain('activateAppCheck');
  });

  // Three attempts are allowed in total. With two failures the third fetch succeeds and the reader
  // is created; with three, the last error is rethrown and the steps after the fetch are not
  // reached.
  it.each([
    [2, 'goes on after the third try', 3, true],
    [3, 'fails after three tries', 3, false],
  ])('remote configuration failing %i times %s', async (failures, _title, fetches, completes) => {
    const run = services({ failedFetches: failures });
    const outcome = _initApp(run);
    if (completes) await outcome;
    else await expect(outcome).rejects.toThrow('fetch failed');
    expect(run.calls.filter((call) => call === 'fetchAndActivate')).toHaveLength(fetches);
    expect(run.calls.includes('createRemoteConfigReader')).toBe(completes);
  });
});

describe('startApp', () => {
  let root: Root | undefined;
  afterEach(() => {
    vi.restoreAllMocks();
    // This root is made directly with createRoot, so the library's cleanup does not know it and it
    // has to be unmounted here, before its container is removed from the body.
    act(() => root?.unmount());
    cleanup();
    document.body.innerHTML = '';
  });

  function mount(): Root {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    return root;
  }

  it('mounts the localisation root with the shell after localisation and the platform requests', async () => {
    const run = services();
    await act(() => startApp(mount(), run));
    // Only the tail is compared, since the network steps are covered above. The immersive-mode
    // request is not awaited by start-up, yet it is logged before the portrait lock because the
    // stub records as soon as it is called.
    expect(run.calls.slice(-5)).toEqual([
      'initLocalisation',
      'fetchSupportedLocales',
      'setImmersiveMode',
      'lockPortrait',
      'buildLocalisationRoot en',
    ]);
  });

  // Each script fails just long enough to spoil the first start. Three failed fetches use up all
  // attempts of that start, so the fourth fetch, made after the button is pressed, succeeds.
  it.each([
    ['the third failed fetch', { failedFetches: 3 }],
    ['the default user properties', { failing: { logDefaultUserProperties: 1 } }],
    ['the sign-in', { failing: { signInAnonymously: 1 } }],
    ['App Check', { failing: { activateAppCheck: 1 } }],
    ['the app-open user property', { failing: { setAppOpenCount: 1 } }],
  ] satisfies [string, Script][])(
    'a failure of %s shows the error page, and "Try again" starts up once the cause is gone',
    async (_step, script) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const run = services(script);
      // This resolves even though a step failed: startApp catches the error, logs it and renders
      // the error page into the same root.
      await act(() => startApp(mount(), run));
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(
        screen.getByText('The app could not start. Please check your connection and try again.'),
      ).toBeTruthy();
      expect(run.calls).not.toContain('buildLocalisationRoot en');

      await userEvent.click(screen.getByText('Try again'));
      await waitFor(() => expect(run.calls).toContain('buildLocalisationRoot en'));
      expect(
        screen.queryByText('The app could not start. Please check your connection and try again.'),
      ).toBeNull();
      // Two probes show that the button repeats start-up from its beginning instead of resuming at
      // the failed step.
      expect(run.calls.filter((call) => call === 'checkConnection')).toHaveLength(2);
      expect(errors).toHaveBeenCalledTimes(1);
    },
  );

  it('a start that is tried again after the opening was counted counts it once', async () => {
    // A fresh start-up module has its latch unset again. The controller, the kit and the counters
    // must be imported after the reset too, so that they belong to the same new graph, and the
    // storage is emptied before the kit is initialised so that the count begins at zero.
    vi.resetModules();
    const fresh = await import('./main');
    const kit = await import('./corvil/corvil');
    const cache = await import('./app/cache/counters');
    const { AppController: FreshController } = await import('./app/core/app_controller');
    localStorage.clear();
    await kit.Corvil.init(new FreshController());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure comes after the increment, the one point where a second try could count the same
    // opening twice.
    const run = services({ failing: { setAppOpenCount: 1 } });
    await act(() => fresh.startApp(mount(), run));
    await userEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(run.calls).toContain('buildLocalisationRoot en'));
    // Read from the freshly imported counters; the ones imported at the top belong to the old
    // module graph and do not see this start.
    expect(cache.counters.appOpenCounter.get()).toBe(1);
  });
});

describe('MyApp', () => {
  afterEach(cleanup);

  it('after a failed probe builds only the static no-connection page', async () => {
    // The root view reads the connection flag while rendering, so the probe has to be run first.
    // With the flag false it returns the static page before it asks for a first screen or builds
    // the overlays.
    await _initApp(services({ online: false }));
    render(
      <I18nextProvider i18n={english}>
        <MyApp />
      </I18nextProvider>,
    );
    expect(screen.getByText('Please connect to the internet and restart the app')).toBeTruthy();
    expect(document.querySelectorAll('.corvil-route [role=alert]')).toHaveLength(1);
  });

  it('finishing onboarding stores the flag and replaces the first stack, overlays and all, with home', async () => {
    // Sets the connection flag back to true, which the test above left false.
    await _initApp(services());
    render(
      <I18nextProvider i18n={english}>
        <MyApp />
      </I18nextProvider>,
    );
    // Kept to compare by identity: a replaced stack has a new element, while a mere re-render
    // would keep this one.
    const firstStack = document.querySelector('.corvil-route');
    act(() => AppOpenRouter._onOnboardingComplete());
    expect(AppPrefs.hasCompletedOnboarding()).toBe(true);
    await waitFor(() => expect(document.querySelector('.corvil-route')).not.toBe(firstStack));
    // The check before this would also pass with no route in the document at all, so the count
    // confirms that exactly one stack is mounted.
    expect(document.querySelectorAll('.corvil-route')).toHaveLength(1);
    expect(screen.getByText('Your first letter is here')).toBeTruthy();
    expect(screen.queryByText('Please check your internet connection!')).toBeNull();
  });
});
