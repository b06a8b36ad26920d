/*
 * Renders the pages that cover the app and checks when they show and what they say. The update and
 * connection screens are given their configuration, package information and connectivity by the
 * tests, so the results do not depend on the machine. Texts come from the shipped tables: English
 * is loaded up front, and the language cases load their own and then put English back. Views are
 * unmounted after each test, because the text lookups search the whole document.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shippedI18n, shippedCodes } from '../../l18n/test_support';
import { Colors } from '../../res/colors';
import { ConnectivityObserver } from '../../tools/connectivity_observer';
import { ForceUpdateScreen, parseBuildNumber } from './force_update_screen';
import { NoInternetScreen } from './no_internet_screen';
import { StaticNoInternetScreen } from './no_internet_screen_static';
import { StartupErrorScreen } from './startup_error_screen';
import { ContentErrorScreen } from './content_error_screen';

// As at start-up, the active locale's localisation is the one every screen reads.
beforeAll(() => shippedI18n('en'));
afterEach(cleanup);

const UPDATE_TITLE = 'New Version!';

/**
 * An Error passed as the build number makes the package lookup reject.
 */
async function renderForceUpdate(published: number | undefined, buildNumber: string | Error) {
  // Absent reads as 0. Any other key reads as -1, below the builds used here, so a screen asking
  // for the wrong key would stay blank and fail the cases that expect the page.
  const remoteConfig = { getInt: (key: string) => (key === 'force_update_version' ? (published ?? 0) : -1) };
  const packageInfo = () =>
    buildNumber instanceof Error
      ? Promise.reject(buildNumber)
      : Promise.resolve({ version: '1.0.0', buildNumber });
  const view = render(
    <ForceUpdateScreen
      versionKey="force_update_version"
      onUpdate={() => undefined}
      remoteConfig={remoteConfig}
      packageInfo={packageInfo}
    />,
  );
  // The build number arrives through a promise and the screen is blank until then; the empty act
  // lets it settle before anything is checked.
  await act(async () => undefined);
  return view;
}

describe('ForceUpdateScreen', () => {
  // The page shows when the installed build is at or below the published one: 7 against 7 shows
  // it, 7 against 6 does not. '1.2' counts as 0, and 0 is not above 0, so a published 0 shows the
  // page; 'beta' is 0 as well, but above -1, so it stays hidden.
  it.each([
    ['absent (0), installed build 1', undefined, '1', false],
    ['equal to the installed build', 7, '7', true],
    ['one less than the installed build', 6, '7', false],
    ['above the installed build', 9, '7', true],
    ['0, with a build number that is not a decimal integer', 0, '1.2', true],
    ['-1, with a build number that is not a decimal integer', -1, 'beta', false],
  ])('force_update_version %s: update page shown is %s', async (_case, published, build, shown) => {
    const { container } = await renderForceUpdate(published, build);
    expect(screen.queryByText(UPDATE_TITLE) !== null).toBe(shown);
    if (!shown) expect(container.childElementCount).toBe(0);
  });

  it('shows nothing when the package information cannot be read', async () => {
    // A published 100 would cover a build such as 7, so the blank here comes from the failed
    // lookup.
    const { container } = await renderForceUpdate(100, new Error('no plugin'));
    expect(container.childElementCount).toBe(0);
  });

  // The whole text has to be an integer, with a sign and outer spaces allowed. Number.parseInt
  // alone would make 12 of '12abc' and 1 of '1.0'.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['+3', 3],
    ['1.0', 0],
    ['', 0],
    ['12abc', 0],
  ])('parseBuildNumber(%j) is %i', (text, value) => {
    expect(parseBuildNumber(text)).toBe(value);
  });
});

describe('NoInternetScreen', () => {
  it('shows nothing until the first report and while reachable, the page while not, and stops with the view', async () => {
    let online = false;
    let checks = 0;
    // A bare EventTarget in place of the window lets the test fire the connection events itself.
    const events = new EventTarget();
    const observer = new ConnectivityObserver({
      check: async () => {
        checks += 1;
        return online;
      },
      events: events as Window,
    });
    const { container, unmount } = render(
      <NoInternetScreen
        backgroundColor={0xffbde0fe}
        textColor={Colors.black}
        createObserver={() => observer}
      />,
    );
    // Before the first report the state is undefined, not false, and only false brings the page
    // up.
    expect(container.childElementCount).toBe(0);
    await screen.findByText('No Internet');
    expect(screen.getByText('Please check your internet connection!')).toBeTruthy();

    online = true;
    act(() => void events.dispatchEvent(new Event('online')));
    await waitFor(() => expect(container.childElementCount).toBe(0));

    unmount();
    // Unmounting runs the function that listen returned, so the event below must not lead to
    // another check.
    const after = checks;
    events.dispatchEvent(new Event('offline'));
    expect(checks).toBe(after);
  });
});

describe('the blocking pages in the reader’s language', () => {
  const colors = { backgroundColor: 0xffbde0fe, textColor: Colors.black };
  // Page name, how to show it, and the keys whose translations must appear on it.
  const pages: [string, () => Promise<unknown>, string[]][] = [
    [
      'update',
      () => renderForceUpdate(1, '1'),
      ['force_update_title', 'force_update_message', 'force_update_button'],
    ],
    [
      'static no-connection',
      async () => render(<StaticNoInternetScreen {...colors} />),
      ['no_internet_title', 'no_internet_restart_message'],
    ],
    [
      'start-up error',
      async () => render(<StartupErrorScreen {...colors} onRetry={() => undefined} />),
      ['error_title', 'startup_error_message', 'try_again'],
    ],
    [
      'content error',
      async () => render(<ContentErrorScreen {...colors} />),
      ['error_title', 'content_error_message'],
    ],
  ];
  // The active locale is shared by the tests, so English has to be back before the next one.
  afterEach(() => shippedI18n('en'));

  it.each(
    shippedCodes.flatMap((code) => pages.map(([page, show, keys]) => [code, page, show, keys] as const)),
  )('%s: the %s page shows its texts from the table', async (code, _page, show, keys) => {
    // Loaded before rendering, as the pages look up their texts while they render.
    const i18n = await shippedI18n(code);
    await show();
    const shown = document.body.textContent ?? '';
    for (const key of keys) expect(shown, key).toContain(i18n.t(key));
  });

  it('English shows the fixed texts as they were', async () => {
    await renderForceUpdate(1, '1');
    render(<StaticNoInternetScreen {...colors} />);
    for (const text of [
      'New Version!',
      'Download the latest version of the app to get access to the hottest new features!',
      'Download Update!',
      'No Internet',
      'Please connect to the internet and restart the app',
    ])
      expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
  });
});
