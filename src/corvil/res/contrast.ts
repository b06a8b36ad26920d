import { useMediaQuery } from '../ui/util/media_query';
import type { Color } from './colors';

/** Asked for by the system's high-contrast settings; the default look stays as it is without it. */
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** `normal`, or `more` while the user asks for more contrast; followed while the view is shown. */
export function useContrastColor(normal: Color, more: Color): Color {
  return useMediaQuery(MORE_CONTRAST_QUERY) ? more : normal;
}
