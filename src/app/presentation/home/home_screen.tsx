import { useEffect, useReducer, useRef, useState } from 'react';
import { Background } from '../../../corvil/ui/screen/background';
import { deferredView } from '../../../corvil/ui/util/deferred_view';
import { AppPrefs } from '../../core/app_prefs';
import { openSettings } from '../settings/settings_sheet';
import { HomeHeader } from './home_header';
import { HomeVM } from './home_vm';
import { FirstLetterWidget } from './stories/first_letter_widget';
import { StoriesScreen } from './stories/stories_screen';

const settings = deferredView(() => import('../settings/settings_screen').then((m) => m.SettingsScreen));
const SettingsScreen = settings.View;
const SHEET_IDLE_TIMEOUT_MILLIS = 2000;

/** The screen of every day after the onboarding: the header over the first-letter view or today's letter. */
export function HomeScreen() {
  const [vm] = useState(() => new HomeVM());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => vm.onCreate(), [vm]);

  // The sheet's code comes when the screen is idle, or on the first tap at the latest. The sheet is
  // mounted closed once it has arrived, so its first opening slides up as every later one.
  const [sheetMounted, setSheetMounted] = useState(settings.isLoaded);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const mountWhenLoaded = () =>
      void settings.preload().then(() => {
        if (shown.current && settings.isLoaded()) setSheetMounted(true);
      });
    // Some browsers have no idle callbacks: a short delay stands in.
    const idle = typeof requestIdleCallback === 'function';
    const handle = idle
      ? requestIdleCallback(mountWhenLoaded, { timeout: SHEET_IDLE_TIMEOUT_MILLIS })
      : window.setTimeout(mountWhenLoaded, SHEET_IDLE_TIMEOUT_MILLIS);
    return () => {
      shown.current = false;
      if (idle) cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, []);
  const onSettings = () =>
    void settings.preload().then(() => {
      if (!shown.current) return;
      setSheetMounted(true);
      openSettings();
    });

  // While the account is being deleted the body is hidden under the dimmed overlay: the data and
  // preferences it shows are emptied underneath it.
  const [deleting, setDeleting] = useState(false);

  // Decided at every render, so the first letter's creation switches the body once and for all.
  const _getScreen = () =>
    AppPrefs.hasCreatedStory() ? <StoriesScreen /> : <FirstLetterWidget onCreated={rebuild} />;

  return (
    <Background image="bg_1.jpg" fit="cover">
      <HomeHeader onSettings={onSettings} />
      <div style={{ height: 16, flexShrink: 0 }} />
      <main data-home-body style={{ flex: 1, minHeight: 0, visibility: deleting ? 'hidden' : undefined }}>
        {_getScreen()}
      </main>
      {sheetMounted && <SettingsScreen onDeleting={setDeleting} />}
    </Background>
  );
}
