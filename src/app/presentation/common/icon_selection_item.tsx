/*
 * Lays a glyph and a one-line label side by side inside the shared selection frame, handing amount
 * straight on to that frame.
 */
import { TextStyles, TextStylesExtension } from '../../../corvil/res/text_styles';
import { FitText } from '../../../corvil/ui/widget/fit_text';
import type { Glyph } from '../../domain/model/glyph';
import { GlyphIcon } from './glyph_icon';
import { SelectionItemFrame } from './selection_item_frame';

const LABEL_STYLE = TextStylesExtension.bold(TextStyles.subtitle);

/** A selection row with an icon and a label, centred side by side. */
export function IconItem({ text, icon, amount }: { text: string; icon: Glyph; amount: number }) {
  // With minWidth 0 the row may become narrower than its content, which leaves a long label to
  // FitText, with 12 as its smallest font size.
  return (
    <SelectionItemFrame amount={amount}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, minWidth: 0 }}>
        <GlyphIcon glyph={icon} size={24} />
        <FitText style={LABEL_STYLE} maxLines={1} minFontSize={12} textAlign="center">
          {text}
        </FitText>
      </div>
    </SelectionItemFrame>
  );
}
