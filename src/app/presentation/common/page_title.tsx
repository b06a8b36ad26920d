import { TextStyles, type TextStyle } from '../../../corvil/res/text_styles';
import { FitText } from '../../../corvil/ui/widget/fit_text';

export interface PageTitleProps {
  children: string;
  maxLines: number;
  /** The style of the text under the title, whose size the title never shrinks below. */
  below: TextStyle;
  id?: string;
  /** The title style unless given. */
  style?: TextStyle;
}

/** A page's centred heading: it shrinks to fit its lines, down to the size of the text below it, then wraps. */
export function PageTitle({ children, maxLines, below, id, style = TextStyles.title }: PageTitleProps) {
  return (
    <FitText
      id={id}
      as="h1"
      style={style}
      maxLines={maxLines}
      minFontSize={below.fontSize}
      wrapAtMinimum
      textAlign="center"
    >
      {children}
    </FitText>
  );
}
