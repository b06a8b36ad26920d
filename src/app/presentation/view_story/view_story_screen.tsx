import { textStyleCss, TextStyles } from '../../../corvil/res/text_styles';
import { Background } from '../../../corvil/ui/screen/background';
import type { Story } from '../../domain/model/story';
import { FadingEdgeScrollView } from '../common/fading_edge_scroll_view';
import { BackButton } from '../story_list/back_button';
import { GrowIn, StoryPage } from './story_page';

/** One letter of the archive as it was when it was opened; it does not follow later changes. */
export function ViewStoryScreen({ story }: { story: Story }) {
  return (
    <Background image="bg_1.jpg" fit="cover">
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', gap: 16 }}>
          <BackButton />
          <h1
            style={{
              ...textStyleCss(TextStyles.subtitleSmall),
              margin: 0,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {story.title}
          </h1>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <FadingEdgeScrollView contentStyle={{ padding: '16px 0' }}>
            <GrowIn>
              <StoryPage story={story} />
            </GrowIn>
          </FadingEdgeScrollView>
        </div>
      </div>
    </Background>
  );
}
