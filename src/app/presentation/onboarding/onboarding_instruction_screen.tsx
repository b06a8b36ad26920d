import { TextSequencePage, type TextSequencePageProps } from './text_sequence_page';

/** An instruction page, and the flow's last page: texts in turn, with a light pulse as each arrives. */
export function OnboardingInstructionScreen(props: TextSequencePageProps) {
  return <TextSequencePage {...props} withIcon={false} />;
}
