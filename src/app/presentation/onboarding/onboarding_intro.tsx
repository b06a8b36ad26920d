import { TextSequencePage, type TextSequencePageProps } from './text_sequence_page';

/** The first page: the app's icon rises, the opening texts appear in turn, a button follows. */
export function OnboardingIntro(props: TextSequencePageProps) {
  return <TextSequencePage {...props} withIcon />;
}
