/*
 * Draws an indeterminate spinner as two clipped halves, each holding a ring, and leaves their look
 * to the stylesheet. Size and colour go in as inline styles, while the surrounding ticker setting
 * decides whether the paused class is added.
 */
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { cssColor, type Color } from '../../res/colors';
import { themes } from '../../res/themes';
import { useTickerEnabled } from '../animation/ticker_mode';
import styles from './progress_indicator.module.css';

export interface CircularProgressIndicatorProps {
  /** Side of the square it fills, in logical pixels. */
  size?: number;
  /**
   * Thickness of the ring in pixels, handed to the stylesheet as `--stroke`.
   */
  strokeWidth?: number;
  /** The theme's primary colour when absent. */
  color?: Color;
}

/** The platform's indeterminate circular spinner. */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color,
}: CircularProgressIndicatorProps) {
  const { t } = useTranslation();
  const running = useTickerEnabled();
  // React adds `px` to a bare number for width and height but not for a custom property, so the
  // stroke carries its own unit. The cast is there because `CSSProperties` has no `--stroke` key.
  return (
    <div
      role="progressbar"
      aria-label={t('loading')}
      className={running ? styles.spinner : `${styles.spinner} ${styles.paused}`}
      style={
        {
          width: size,
          height: size,
          color: cssColor(color ?? themes.appTheme.colorScheme.primary),
          '--stroke': `${strokeWidth}px`,
        } as CSSProperties
      }
    >
      <div className={styles.layer}>
        <div className={`${styles.clipper} ${styles.left}`}>
          <div className={styles.ring} />
        </div>
        <div className={`${styles.clipper} ${styles.right}`}>
          <div className={styles.ring} />
        </div>
      </div>
    </div>
  );
}
