/*
 * Draws one bold, centred line of text inside the shared selection frame and passes `amount`
 * straight on to that frame.
 */
import { TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import { SelectionItemFrame } from './selection_item_frame';

/**
 * Built once at module load, so rows share one style object.
 */
const LABEL_STYLE = TextStylesExtension.bold(TextStyles.subtitle);

/** A selection row with a label alone. */
export function StringItem({ text, amount }: { text: string; amount: number }) {
  return (
    <SelectionItemFrame amount={amount}>
      <FitText style={LABEL_STYLE} maxLines={1} minFontSize={12} textAlign="center">
        {text}
      </FitText>
    </SelectionItemFrame>
  );
}
