import { useTranslation } from 'react-i18next';
import { cssColor, type Color } from '../../res/colors';
import { themes } from '../../res/themes';
import { useTickerEnabled } from '../animation/ticker_mode';
import styles from './progress_indicator.module.css';

export interface CircularProgressIndicatorProps {
  /** Side of the square it fills, in logical pixels. */
  size?: number;
  strokeWidth?: number;
  /** The theme's primary colour when absent. */
  color?: Color;
}

const VIEW_BOX = 44;
const RADIUS = 20;

/** The platform's indeterminate circular spinner. */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color,
}: CircularProgressIndicatorProps) {
  const { t } = useTranslation();
  const running = useTickerEnabled();
  const stroke = (strokeWidth * VIEW_BOX) / size;
  return (
    <svg
      role="progressbar"
      aria-label={t('loading')}
      className={running ? styles.spinner : `${styles.spinner} ${styles.paused}`}
      width={size}
      height={size}
      viewBox={`0 0 ${VIEW_BOX} ${VIEW_BOX}`}
      style={{ color: cssColor(color ?? themes.appTheme.colorScheme.primary) }}
    >
      <circle
        className={styles.arc}
        cx={VIEW_BOX / 2}
        cy={VIEW_BOX / 2}
        r={RADIUS - stroke / 2 + 2}
        strokeWidth={stroke}
      />
    </svg>
  );
}
