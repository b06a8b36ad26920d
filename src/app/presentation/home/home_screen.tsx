import { useEffect, useReducer, useState } from 'react';
import { Background } from '../../../corvil/ui/screen/background';
import { AppPrefs } from '../../core/app_prefs';
import { openSettings, SettingsScreen } from '../settings/settings_screen';
import { HomeHeader } from './home_header';
import { HomeVM } from './home_vm';
import { FirstLetterWidget } from './stories/first_letter_widget';
import { StoriesScreen } from './stories/stories_screen';

/** The screen of every day after the onboarding: the header over the first-letter view or today's letter. */
export function HomeScreen() {
  const [vm] = useState(() => new HomeVM());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => vm.onCreate(), [vm]);

  // Decided at every render, so the first letter's creation switches the body once and for all.
  const _getScreen = () =>
    AppPrefs.hasCreatedStory() ? <StoriesScreen /> : <FirstLetterWidget onCreated={rebuild} />;

  return (
    <Background image="bg_1.jpg" fit="cover">
      <HomeHeader onSettings={openSettings} />
      <div style={{ height: 16, flexShrink: 0 }} />
      <main style={{ flex: 1, minHeight: 0 }}>{_getScreen()}</main>
      <SettingsScreen />
    </Background>
  );
}
