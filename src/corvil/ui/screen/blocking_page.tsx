/*
 * Lays out the full-screen message page that the update, no-connection and error screens share.
 * Callers pass texts already translated, a symbol and, if wanted, an action; no state is held
 * here, and when the page shows is the caller's decision. The outer box paints the whole area and
 * the inner one carries the safe-area class, so the colour reaches the edges while the texts keep
 * clear of them.
 */
import type { ReactNode } from 'react';
import { type Color, cssColor } from '../../res/colors';
import { TextStyles } from '../../res/text_styles';
import { FitText } from '../widget/fit_text';

export interface BlockingPageProps {
  backgroundColor: Color;
  textColor: Color;
  /** The symbol above the texts. */
  icon: ReactNode;
  title: string;
  /**
   * Fitted to at most two lines, where the title gets one.
   */
  message: string;
  /** Below the texts, e.g. a button. */
  action?: ReactNode;
}

/** An opaque full-screen page inside the safe area: a centred column of symbol, title, message and action. */
export function BlockingPage({
  backgroundColor,
  textColor,
  icon,
  title,
  message,
  action,
}: BlockingPageProps) {
  // Absolute with inset 0, so it fills the nearest positioned ancestor. The alert role lets screen
  // readers announce the page when it appears; the symbol is hidden from them.
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: cssColor(backgroundColor),
        overflow: 'hidden',
      }}
    >
      <div
        className="safe-area"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          color: cssColor(textColor),
        }}
      >
        <div aria-hidden style={{ display: 'flex', marginBottom: 8 }}>
          {icon}
        </div>
        <div style={{ alignSelf: 'stretch', padding: '0 16px' }}>
          <FitText as="h1" style={{ ...TextStyles.title, color: textColor }} maxLines={1} textAlign="center">
            {title}
          </FitText>
        </div>
        <div style={{ alignSelf: 'stretch', padding: '0 24px', textWrap: 'balance' }}>
          <FitText as="p" style={{ ...TextStyles.medium, color: textColor }} maxLines={2} textAlign="center">
            {message}
          </FitText>
        </div>
        {action}
      </div>
    </div>
  );
}
