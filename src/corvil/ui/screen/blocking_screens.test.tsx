import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Colors } from '../../res/colors';
import { ConnectivityObserver } from '../../tools/connectivity_observer';
import { ForceUpdateScreen, parseBuildNumber } from './force_update_screen';
import { NoInternetScreen } from './no_internet_screen';

afterEach(cleanup);

const UPDATE_TITLE = 'New Version!';

async function renderForceUpdate(published: number | undefined, buildNumber: string | Error) {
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
  await act(async () => undefined);
  return view;
}

describe('ForceUpdateScreen', () => {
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
    const { container } = await renderForceUpdate(100, new Error('no plugin'));
    expect(container.childElementCount).toBe(0);
  });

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
    expect(container.childElementCount).toBe(0);
    await screen.findByText('No Internet');
    expect(screen.getByText('Please check your internet connection!')).toBeTruthy();

    online = true;
    act(() => void events.dispatchEvent(new Event('online')));
    await waitFor(() => expect(container.childElementCount).toBe(0));

    unmount();
    const after = checks;
    events.dispatchEvent(new Event('offline'));
    expect(checks).toBe(after);
  });
});
