import { Colors, cssColor, type Color } from '../../res/colors';
import { CircularProgressIndicator } from './progress_indicator';

/** An area as large as its parent allows, filled with `color`, with a black spinner in its centre. */
export function Loading({ color }: { color: Color }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        background: cssColor(color),
      }}
    >
      <CircularProgressIndicator color={Colors.black} />
    </div>
  );
}
