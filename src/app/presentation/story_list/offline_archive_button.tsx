/*
 * Offers a way into the kept letters when the device has any. An effect asks for them once after
 * mounting, and nothing is rendered until the answer is yes. A tap then loads the archive screen's
 * code and pushes that screen with a source that gives the kept letters.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { deferredView } from '../../../corvil/ui/util/deferred_view';
import { FadePageRoute } from '../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../corvil/ui/util/navigator';
import { hasKeptLetters, keptLetters } from '../../data/repository/offline_letters';
import { PrimaryButtonSmall } from '../common/primary_button_small';

const storyList = deferredView(() =>
  import('../story_list/story_list_screen').then((m) => m.StoryListScreen),
);
const StoryListScreen = storyList.View;
const offlineSource = { getStories: keptLetters };

/**
 * On the page shown after a start without a connection: opens the letters this device has kept,
 * read-only. Shown only when there are some.
 */
export function OfflineArchiveButton() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [kept, setKept] = useState(false);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting sets no state.
    let shown = true;
    void hasKeptLetters().then((has) => shown && setKept(has));
    return () => {
      shown = false;
    };
  }, []);
  if (!kept) return null;
  return (
    <div style={{ marginTop: 24 }}>
      <PrimaryButtonSmall
        text={t('no_internet_read_letters')}
        onPressed={() =>
          void storyList
            .preload()
            .then(() => navigator.push(new FadePageRoute(() => <StoryListScreen source={offlineSource} />)))
        }
      />
    </div>
  );
}
