/*
 * Looks up an old letter for the given user and shows it as a tappable card that opens the
 * letter's own screen. The effect asks a fresh view model for a memory, and its answer goes into
 * state, which decides whether anything renders. A failed lookup leaves that state as it was, so
 * an error on the first lookup looks the same as having no letter.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors, cssColor, withOpacity } from '../../../../corvil/res/colors';
import { textStyleCss, TextStyles, TextStylesExtension } from '../../../../corvil/res/text_styles';
import { ElasticContainer } from '../../../../corvil/ui/animation/elastic_container';
import { FadeInContainer } from '../../../../corvil/ui/animation/fade_in_container';
import { FadePageRoute } from '../../../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../../../corvil/ui/util/navigator';
import { mediumImpact } from '../../../../corvil/ui/widget/button/haptic_feedback';
import { UserStoryRepository } from '../../../data/repository/user_story_repository';
import {
  BackgroundSlicesContainer,
  PAPER_BOTTOM,
  PAPER_SLICES,
  PAPER_TOP,
} from '../../common/background_slices_container';
import { ViewStoryScreen } from '../../view_story/view_story_screen';
import { OnThisDayVM, type Memory } from './on_this_day';

const CARD_INSETS = { left: 20, top: 0, right: 20, bottom: 0 };
const LABEL = textStyleCss({ ...TextStyles.extraSmall, color: withOpacity(Colors.black, 0.6) });
const TITLE = textStyleCss(TextStylesExtension.bold(TextStyles.smaller));

/**
 * A small paper card with a letter from a year, or else a month, before today; a tap opens it as the
 * archive does. Nothing shows until such a letter is found.
 */
export function OnThisDayCard({ uid, compact = false }: { uid: string; compact?: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [memory, setMemory] = useState<Memory | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. When `uid` changes or the card is removed, the
    // cleanup turns it off, so a late answer for the previous user cannot overwrite the newer one.
    let shown = true;
    // Called without a time, so the days are counted back from the current clock. The year is
    // tried first, and the month only when the year has no finished letter.
    new OnThisDayVM(new UserStoryRepository(uid)).getMemory().then(
      (found) => {
        if (shown) setMemory(found);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [uid]);

  // Stays below the hooks, since React needs the same hooks to run in each render, with or without
  // a card.
  if (memory === null) return null;
  const label = t(memory.kind === 'year' ? 'a_year_ago_today' : 'a_month_ago_today');
  const open = () => {
    mediumImpact();
    // The letter found by the lookup is handed over whole. The result of the push is not waited
    // for.
    void navigator.push(new FadePageRoute(() => <ViewStoryScreen story={memory.story} />));
  };
  // The fixed widths give way to 100% in a narrower parent. In the row layout the label does not
  // shrink, while the title's `minWidth: 0` lets it become narrower than its text and end in an
  // ellipsis. The `aria-label` still carries the full title when the visible one is cut.
  return (
    <FadeInContainer
      durationMillis={250}
      delayMillis={0}
      style={{ width: compact ? 'min(300px, 100%)' : 'min(280px, 100%)' }}
    >
      <ElasticContainer onTap={open} aria-label={`${label}: ${memory.story.title}`} data-on-this-day>
        <BackgroundSlicesContainer
          top={PAPER_TOP}
          bottom={PAPER_BOTTOM}
          slices={PAPER_SLICES}
          sliceHeight={compact ? 6 : 12}
          insets={CARD_INSETS}
        >
          {/* On a short screen label and title share one line, to leave the letter its room. */}
          <div
            style={{
              display: 'flex',
              flexDirection: compact ? 'row' : 'column',
              alignItems: compact ? 'baseline' : 'center',
              justifyContent: 'center',
              gap: compact ? 6 : 0,
              minWidth: 0,
            }}
          >
            <span style={{ ...LABEL, flexShrink: 0 }}>{compact ? `${label} ·` : label}</span>
            <span
              style={{
                ...TITLE,
                color: cssColor(Colors.black),
                minWidth: 0,
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {memory.story.title}
            </span>
          </div>
        </BackgroundSlicesContainer>
      </ElasticContainer>
    </FadeInContainer>
  );
}
