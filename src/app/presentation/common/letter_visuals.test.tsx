/*
 * Checks the paper strips behind a letter, the envelope's image and signature, and the photo print
 * with its loading states. Strip counts and picks are tested as plain functions, the rest through
 * rendered markup. Work put off until after the first frame is awaited with a real 50 ms pause
 * inside act, so assertions placed before that pause see the first render and those after it the
 * settled one.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedPrefsManager } from '../../../corvil/manager/shared_prefs_manager';
import { withI18n } from '../onboarding/test_support';
import {
  BackgroundSlicesContainer,
  PAPER_SLICES,
  pickSlices,
  sliceCount,
} from './background_slices_container';
import { ENVELOPE_IMAGES, Envelope, getTodayEnvelope } from './envelope';
import { LetterPhoto } from './letter_photo';

afterEach(cleanup);

describe('paper strips', () => {
  // Counts round up: 97 / 32 is just over 3 and takes 4 strips, while 96 takes exactly 3. A strip
  // height of 0 must give 0, not an endless count.
  it.each([
    [100, 32, 4],
    [96, 32, 3],
    [97, 32, 4],
    [1, 16, 1],
    [0, 32, 0],
    [100, 0, 0],
  ])('content %d high with strips of %d takes %d strips', (height, sliceHeight, count) => {
    expect(sliceCount(height, sliceHeight)).toBe(count);
  });

  it('draws each strip by itself from the given images', () => {
    // A draw picks by its share of the eight images p_2 to p_9: 0.125 × 8 = 1 gives p_3, and 0.99
    // × 8 = 7.92 falls to index 7, p_9.
    const draws = [0, 0.99, 0.5, 0.125];
    const random = () => draws.shift()!;
    expect(pickSlices(4, PAPER_SLICES, random)).toEqual([
      'assets/page/p_2.png',
      'assets/page/p_9.png',
      'assets/page/p_6.png',
      'assets/page/p_3.png',
    ]);
  });

  it('measures the content once after its first frame, then lays the strips under it, the last one cut', async () => {
    // The test DOM does no layout, so the height is supplied here. At 100 the fourth strip runs
    // from 96 to 128, and the stack's hidden overflow cuts it.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    const { container } = render(
      <BackgroundSlicesContainer
        top="assets/page/p_1.png"
        bottom="assets/page/p_10.png"
        slices={PAPER_SLICES}
        sliceHeight={32}
        insets={{ left: 32, top: 0, right: 32, bottom: 0 }}
      >
        <p>Dear you</p>
      </BackgroundSlicesContainer>,
    );
    const strips = () => [...container.querySelectorAll<HTMLImageElement>('img[style*="absolute"]')];
    expect(strips()).toHaveLength(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(strips().map((strip) => strip.style.top)).toEqual(['0px', '32px', '64px', '96px']);
    const stack = strips()[0]!.parentElement!;
    expect(stack.style.overflow).toBe('hidden');

    // A height of 300 would need 10 strips, so still finding 4 shows that the content is not
    // measured again.
    height.mockReturnValue(300);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(strips()).toHaveLength(4);
    height.mockRestore();
  });
});

describe('envelope', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });
  beforeAll(async () => {
    await SharedPrefsManager.init();
  });

  it.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])('keeps one image all local day in %s', (zone) => {
    process.env.TZ = zone;
    for (let dayOfMonth = 1; dayOfMonth <= 28; dayOfMonth += 1) {
      // The hours probe both ends of the local day. Choosing by UTC day would fail here: in Tokyo
      // the UTC date changes at 09:00, between the samples at 1 and 12.
      const images = [0, 1, 12, 23].map((hour) =>
        getTodayEnvelope(new Date(2026, 1, dayOfMonth, hour, hour === 23 ? 59 : 0, hour === 23 ? 59 : 0)),
      );
      expect(new Set(images).size).toBe(1);
      expect(ENVELOPE_IMAGES.map((name) => `assets/envelope/${name}`)).toContain(images[0]);
    }
  });

  it('shows both images over a month', () => {
    const images = new Set(
      Array.from({ length: 30 }, (_, i) => getTodayEnvelope(new Date(2026, 3, i + 1, 9))),
    );
    expect(images.size).toBe(ENVELOPE_IMAGES.length);
  });

  it.each([
    ['Ada', 'For Ada, with love'],
    ['', 'For , with love'],
  ])('signs the envelope for the stored name %j', async (name, signature) => {
    await SharedPrefsManager.prefs.setString('name', name);
    const { container } = render(withI18n(<Envelope isLoading={false} />));
    expect(container.textContent).toContain(signature);
  });
});

describe('letter photo', () => {
  // The print sets its picture's address from a post-frame callback; act lets that state change
  // render before the test goes on.
  const afterFirstFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  it('asks for the picture only once the print has been drawn, with the loading glyph until then', async () => {
    const { container } = render(<LetterPhoto url="http://127.0.0.1:9/slow.png" description="A photo" />);
    // The selector stays inside the print because the paper clip is an image too, placed beside
    // it.
    const photo = () => container.querySelector<HTMLImageElement>('[data-letter-photo] img')!;
    expect(photo().hasAttribute('src')).toBe(false);
    expect(container.querySelector('[data-letter-photo] [data-photo-loading] svg')).not.toBeNull();
    await afterFirstFrame();
    expect(photo().getAttribute('src')).toBe('http://127.0.0.1:9/slow.png');
  });

  it('shows the placeholder glyph in the print when the picture cannot be loaded, and the new picture for a new address', async () => {
    const { container, rerender } = render(
      <LetterPhoto url="http://127.0.0.1:9/missing.png" description="A photo" />,
    );
    await afterFirstFrame();
    const photo = () => container.querySelector<HTMLImageElement>('[data-letter-photo] img');
    expect(photo()?.getAttribute('src')).toBe('http://127.0.0.1:9/missing.png');
    fireEvent.error(photo()!);
    expect(photo()).toBeNull();
    expect(container.querySelector('[data-letter-photo] [data-photo-placeholder] svg')).not.toBeNull();

    rerender(<LetterPhoto url="http://127.0.0.1:9/other.png" description="A photo" />);
    // The failure was stored with the old address, so it no longer applies. The address is set at
    // once, without another wait, because the first frame has already passed.
    expect(photo()?.getAttribute('src')).toBe('http://127.0.0.1:9/other.png');
  });

  it('shows the glyph on the white print while the picture loads, then the picture over black, and loads a new address afresh', async () => {
    const { container, rerender } = render(
      <LetterPhoto url="http://127.0.0.1:9/slow.png" description="A photo" />,
    );
    await afterFirstFrame();
    const photo = () => container.querySelector<HTMLImageElement>('[data-letter-photo] img')!;
    const loading = () => container.querySelector('[data-letter-photo] [data-photo-loading] svg');
    // Nothing black shows before the picture is there.
    expect(loading()).not.toBeNull();
    expect(photo().style.opacity).toBe('0');
    expect(container.querySelector('[data-photo-placeholder]')).toBeNull();

    fireEvent.load(photo());
    expect(loading()).toBeNull();
    expect(photo().style.opacity).toBe('1');
    // The black is on the image element itself, so the opacity of 0 hid it during loading.
    expect(photo().style.background).toBe('rgb(0, 0, 0)');

    rerender(<LetterPhoto url="http://127.0.0.1:9/next.png" description="A photo" />);
    // The stored outcome still names slow.png; comparing addresses is what brings the glyph back.
    expect(loading()).not.toBeNull();
    expect(photo().style.opacity).toBe('0');
  });
});
