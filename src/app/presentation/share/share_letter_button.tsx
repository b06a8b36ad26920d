import { Share2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors, cssColor } from '../../../corvil/res/colors';
import { shareFiles } from '../../../corvil/tools/share_files';
import { ElasticContainer } from '../../../corvil/ui/animation/elastic_container';
import { mediumImpact } from '../../../corvil/ui/widget/button/haptic_feedback';
import { AppAnalytics } from '../../core/app_analytics';
import type { Story } from '../../domain/model/story';

/** The archive button's icon size, so the two controls read as one family. */
export const SHARE_ICON_SIZE = 28;

function fileName(story: Story, index: number, count: number): string {
  const day = new Date(story.time).toISOString().slice(0, 10);
  return count === 1 ? `dawnquill-${day}.png` : `dawnquill-${day}-${index + 1}.png`;
}

/** Shares the letter as pictures of its page; one press at a time. */
export function ShareLetterButton({ story }: { story: Story }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const share = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    mediumImpact();
    try {
      // The renderer is only fetched by readers who share.
      const { renderLetterPictures } = await import('./letter_picture');
      const pictures = await renderLetterPictures(story);
      const outcome = await shareFiles(
        pictures.map((picture, i) => ({ name: fileName(story, i, pictures.length), blob: picture.blob })),
        story.title,
      );
      if (outcome !== 'cancelled') AppAnalytics.logShareLetter(outcome, pictures.length);
    } catch {
      // Nothing was shared; the letter stays as it is and the control can be pressed again.
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <ElasticContainer
      onTap={() => void share()}
      aria-label={t('share_letter')}
      aria-busy={busy}
      data-share-letter
      style={{ flexShrink: 0, opacity: busy ? 0.5 : 1 }}
    >
      <Share2
        aria-hidden
        size={SHARE_ICON_SIZE}
        color={cssColor(Colors.black)}
        style={{ display: 'block' }}
      />
    </ElasticContainer>
  );
}
