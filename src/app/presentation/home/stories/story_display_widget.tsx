import { useId } from 'react';
import { FirebaseUserRepository } from '../../../../corvil/auth/firebase_user_repository';
import { Colors, cssColor, withOpacity } from '../../../../corvil/res/colors';
import { TextStyles, TextStylesExtension, textStyleCss } from '../../../../corvil/res/text_styles';
import { warmTextStyles } from '../../../../corvil/ui/util/warm_up';
import { getUTCTime } from '../../../../corvil/util/app_utils';
import { formatDate, isoLocalDate } from '../../../../corvil/util/time_utils';
import { useMediaQuery } from '../../../../corvil/ui/util/media_query';
import type { Story } from '../../../domain/model/story';
import { FadingEdgeScrollView } from '../../common/fading_edge_scroll_view';
import { PageTitle } from '../../common/page_title';
import { GrowIn, prepareStoryPage, StoryPage } from '../../view_story/story_page';
import {
  COUNTDOWN_STYLE,
  type CountTranslate,
  countdownText,
  CountdownToNextUTCDay,
} from '../countdown_to_next_utc_day';
import { StoriesListButton } from '../stories_list_button';
import { SHARE_ICON_SIZE, ShareLetterButton } from '../../share/share_letter_button';
import { OnThisDayCard } from './on_this_day_card';
import { SHORT_SCREEN_QUERY } from './layout';

const RULE = { width: 32, height: 1, margin: '0 8px', background: cssColor(withOpacity(Colors.black, 0.5)) };
const DATE_TEXT = TextStylesExtension.bold(TextStyles.medium);
const DATE_STYLE = textStyleCss(DATE_TEXT);
// On a short screen the title, the photo and the gaps give way, so the letter's first lines show.
const SHORT_TITLE = { ...TextStyles.title, fontSize: TextStyles.subtitle.fontSize };
const SHORT_PHOTO_SCALE = 0.6;

/**
 * The paper is measured once, so a letter whose text or photo changes while shown is laid on a
 * fresh page rather than on one cut for the old content.
 */
function pageKey(story: Story): string {
  return JSON.stringify([story.id, story.content, story.images[0] ?? null]);
}

/**
 * Makes what the letter view is slow to make the first time, so that the letter's arrival does not
 * wait for it: its date format, its countdown's plural rules, its paper and its faces at their sizes
 * (the letter's words are not known yet, the reader's language stands in for them).
 */
export function prepareLetterView(t: CountTranslate): void {
  const now = getUTCTime();
  const date = formatDate(now);
  const countdown = countdownText(now, t);
  prepareStoryPage(`${countdown} ${date}`);
  warmTextStyles([
    [TextStyles.title, countdown],
    [SHORT_TITLE, countdown],
    [DATE_TEXT, date],
    [COUNTDOWN_STYLE, countdown],
  ]);
}

/** Today's letter on its paper page, with the archive button and the countdown fixed below it. */
export function StoryDisplayWidget({ story }: { story: Story }) {
  const titleId = useId();
  const short = useMediaQuery(SHORT_SCREEN_QUERY);
  const uid = FirebaseUserRepository.getInstance().getUuid();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1, minHeight: 0, width: '100%' }}>
        <FadingEdgeScrollView contentStyle={{ padding: '0 16px' }}>
          <article aria-labelledby={titleId} style={{ display: 'flex', flexDirection: 'column' }}>
            <div style={{ height: short ? 16 : 56, flexShrink: 0 }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              {/* Balances the share control, so the title stays centred on the page. */}
              <div style={{ width: SHARE_ICON_SIZE, flexShrink: 0 }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <PageTitle
                  id={titleId}
                  maxLines={2}
                  below={TextStyles.medium}
                  style={short ? SHORT_TITLE : TextStyles.title}
                >
                  {story.title}
                </PageTitle>
              </div>
              <ShareLetterButton story={story} />
            </div>
            <div style={{ height: 16 }} />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <div style={RULE} />
              <time data-letter-date dateTime={isoLocalDate(story.time)} style={DATE_STYLE}>
                {formatDate(story.time)}
              </time>
              <div style={RULE} />
            </div>
            <div style={{ height: 16 }} />
            <GrowIn key={pageKey(story)}>
              <StoryPage story={story} photoScale={short ? SHORT_PHOTO_SCALE : 1} />
            </GrowIn>
            <div style={{ height: 24, flexShrink: 0 }} />
          </article>
        </FadingEdgeScrollView>
      </div>
      <div style={{ height: 24, flexShrink: 0 }} />
      <StoriesListButton />
      <div style={{ height: short ? 24 : 64, flexShrink: 0 }} />
      <CountdownToNextUTCDay />
      {uid !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', width: '100%', padding: '8px 16px 0' }}>
          <OnThisDayCard uid={uid} compact={short} />
        </div>
      )}
      {/* Keeps the line off the very edge of screens without a system bar inset. */}
      <div style={{ height: 12, flexShrink: 0 }} />
    </div>
  );
}
