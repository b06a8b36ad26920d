/*
 * Checks that stripping movement from keyframes keeps fades and frame offsets, caps the length and
 * leaves the input alone.
 */
import { describe, expect, it } from 'vitest';
import { REDUCED_MOTION_FADE_MILLIS, withoutMovement } from './reduced_motion';

describe('withoutMovement', () => {
  // The cap is 200 ms, so 300 and 500 come down to 200 while 100 stays. A frame left with nothing
  // but its offset is still kept, so the number of frames does not change.
  it.each([
    {
      name: 'a rise with a fade keeps the fade alone',
      keyframes: [
        { opacity: 0, transform: 'translateY(8%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      duration: 300,
      expected: { keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMillis: REDUCED_MOTION_FADE_MILLIS },
    },
    {
      name: 'a short fade stays as it is',
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      duration: 100,
      expected: { keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMillis: 100 },
    },
    {
      name: 'scale, rotate and translate properties go, the offset of a frame stays',
      keyframes: [{ scale: '0', rotate: '90deg', translate: '10px', offset: 0 }, { offset: 1 }],
      duration: 500,
      expected: { keyframes: [{ offset: 0 }, { offset: 1 }], durationMillis: REDUCED_MOTION_FADE_MILLIS },
    },
  ])('$name', ({ keyframes, duration, expected }) => {
    expect(withoutMovement(keyframes, duration)).toEqual(expected);
  });

  it('leaves the given keyframes untouched', () => {
    // Each frame is copied before its properties are deleted; deleting on the caller's own object
    // would lose the transform here.
    const keyframes = [{ opacity: 0, transform: 'scale(0)' }];
    withoutMovement(keyframes, 300);
    expect(keyframes).toEqual([{ opacity: 0, transform: 'scale(0)' }]);
  });
});
