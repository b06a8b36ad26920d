/*
 * Drives the two selection columns through the rendered DOM while a hand-moved animation clock
 * stands in for real time, so fades can be inspected partway. `rows` supplies items whose views
 * publish their selection amount in a data attribute and count their own builds; `tap` clicks a
 * row, `advance` plays frames, and `amount` reads back what was drawn. Reported values and
 * `aria-checked` can be asserted right after a tap, but amounts move only once `advance` has run.
 * The clock is shared by the whole run, so each wait is relative to where the last one ended.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { cubicBezier, MotionGlobalConfig, processFrame } from '../animation/motion';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MultiSelectionColumn } from './multi_selection_column';
import { SingleSelectionColumn } from './single_selection_column';

const curve = cubicBezier(0.645, 0.045, 0.355, 1.0);
let now = 0;
/** Moves the animation clock one frame at a time, letting React render after each frame. */
async function advance(millis: number) {
  // Steps are 16 ms with a shortened last one: `advance(150)` plays nine full frames (144 ms) and
  // one of 6 ms, landing exactly on the end. Each frame has its own `act`, so the row is rendered
  // for that tick before the next begins.
  for (const end = now + millis; now < end;) {
    await act(() => {
      processFrame((now = Math.min(end, now + 16)));
    });
  }
}

beforeAll(() => {
  // With manual timing the animations progress only through `processFrame`. The setting is global
  // to the library, which is why it is switched back afterwards.
  MotionGlobalConfig.useManualTiming = true;
});
afterAll(() => {
  MotionGlobalConfig.useManualTiming = false;
});
afterEach(cleanup);

/** Rows that show their amount and count their builds. */
function rows(count: number) {
  const builds = Array.from({ length: count }, () => 0);
  // Row n carries value n and test id `row-n`, so the numbers passed to `tap` are also the ones
  // the callbacks report.
  const items = builds.map((_, i) => ({
    value: i + 1,
    builder: (amount: number) => {
      // Counts in place, so a test holding `builds` sees later builds too and has to copy the
      // array to compare.
      builds[i]! += 1;
      return <span data-testid={`row-${i + 1}`} data-amount={amount}>{`row ${i + 1}`}</span>;
    },
  }));
  return { items, builds };
}

const amount = (row: number) => Number(screen.getByTestId(`row-${row}`).dataset.amount);
const tap = (row: number) => fireEvent.click(screen.getByText(`row ${row}`));

describe('SingleSelectionColumn', () => {
  function renderSingle() {
    const onSelectionChanged = vi.fn();
    const { items, builds } = rows(6);
    render(
      <SingleSelectionColumn
        items={items}
        onSelectionChanged={onSelectionChanged}
        animationDuration={300}
        curve={curve}
      />,
    );
    return { onSelectionChanged, builds };
  }

  it('reports each new choice, fading the old row out while the new one fades in', async () => {
    const { onSelectionChanged } = renderSingle();
    tap(2);
    await advance(400);
    expect(amount(2)).toBe(1);
    tap(5);
    // Halfway through the 300 ms fades both rows must lie strictly between 0 and 1; the next 200
    // ms bring the total to 350, past the end of both.
    await advance(150);
    expect(amount(2)).toBeGreaterThan(0);
    expect(amount(2)).toBeLessThan(1);
    expect(amount(5)).toBeGreaterThan(0);
    expect(amount(5)).toBeLessThan(1);
    await advance(200);
    expect([amount(2), amount(5)]).toEqual([0, 1]);
    expect(onSelectionChanged.mock.calls).toEqual([[2], [5]]);
  });

  it('ignores a tap on the chosen row: no callback, no animation', async () => {
    const { onSelectionChanged } = renderSingle();
    tap(3);
    await advance(400);
    // The column returns early when the tapped index is already current, before it touches a
    // controller or calls back.
    tap(3);
    await advance(400);
    expect(amount(3)).toBe(1);
    expect(onSelectionChanged).toHaveBeenCalledTimes(1);
  });

  it('rebuilds only the animating row on a tick', async () => {
    const { builds } = renderSingle();
    tap(4);
    // Copied after the tap, because choosing a row sets the column's state and rebuilds all six
    // rows once; only builds caused by ticks should count.
    const before = [...builds];
    await advance(300);
    const grown = builds.map((count, i) => count - before[i]!);
    // 300 ms is 19 frames, so more than 5 builds shows row 4 following the animation without
    // depending on an exact count.
    expect(grown[3]).toBeGreaterThan(5);
    expect(grown.filter((_, i) => i !== 3)).toEqual([0, 0, 0, 0, 0]);
  });

  it('runs a row back from where it is when it is left mid-animation', async () => {
    renderSingle();
    tap(1);
    await advance(150);
    const halfway = amount(1);
    // Choosing row 2 reverses row 1 from about 0.5, which leaves about 0.5 × 300 = 150 ms to run.
    // The waits of 16 and 150 ms cover that, whereas a reverse lasting the full 300 ms would still
    // be above 0.
    tap(2);
    await advance(16);
    expect(amount(1)).toBeLessThan(halfway);
    // Only the share already run is undone: half the duration brings it back to 0.
    await advance(150);
    expect(amount(1)).toBe(0);
  });
});

describe('MultiSelectionColumn', () => {
  function renderMulti(maxSelections?: number) {
    const onSelectionChanged = vi.fn();
    const { items } = rows(6);
    render(
      <MultiSelectionColumn
        items={items}
        onSelectionChanged={onSelectionChanged}
        animationDuration={300}
        curve={curve}
        maxSelections={maxSelections}
      />,
    );
    // Reads the newest report only, and throws if nothing has been reported yet.
    const last = () => onSelectionChanged.mock.calls.at(-1)![0] as number[];
    return { onSelectionChanged, last };
  }

  it('reports the order of selection; a row chosen again moves to the end', () => {
    const { last } = renderMulti();
    [4, 1, 3].forEach(tap);
    expect(last()).toEqual([4, 1, 3]);
    tap(1);
    expect(last()).toEqual([4, 3]);
    tap(1);
    expect(last()).toEqual([4, 3, 1]);
  });

  it('refuses a choice beyond the limit but still reports the unchanged selection', async () => {
    const { last, onSelectionChanged } = renderMulti(3);
    [1, 2, 3].forEach(tap);
    tap(4);
    // The refused fourth tap counts as a call too, which is how the unchanged list is known to be
    // reported again.
    expect(onSelectionChanged).toHaveBeenCalledTimes(4);
    expect(last()).toEqual([1, 2, 3]);
    await advance(400);
    expect(amount(4)).toBe(0);
    // Unchoosing row 2 frees a place under the limit of 3, so row 4 is now accepted and goes to
    // the end: [1, 3], then [1, 3, 4].
    tap(2);
    tap(4);
    expect(last()).toEqual([1, 3, 4]);
  });

  it('reports an empty list when the last chosen row is unchosen, and has no limit by default', async () => {
    const { last } = renderMulti();
    [1, 2, 3, 4, 5, 6].forEach(tap);
    expect(last()).toEqual([1, 2, 3, 4, 5, 6]);
    [1, 2, 3, 4, 5, 6].forEach(tap);
    expect(last()).toEqual([]);
    await advance(400);
    expect([1, 2, 3, 4, 5, 6].map(amount)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('what screen readers and keyboards get', () => {
  it.each([
    { list: 'single', group: 'radiogroup', row: 'radio', taps: [2, 3], checked: ['row 3'] },
    { list: 'multi', group: 'group', row: 'checkbox', taps: [2, 3], checked: ['row 2', 'row 3'] },
  ] as const)(
    '$list: a $group named by the question, of $row rows that say whether they are chosen',
    ({ list, group, row, taps, checked }) => {
      const { items } = rows(4);
      // `labelledBy` matches the heading's id, so the group's accessible name is the heading text,
      // "Pick".
      const common = { items, animationDuration: 300, curve, labelledBy: 'question' };
      render(
        <>
          <h1 id="question">Pick</h1>
          {list === 'single' ? (
            <SingleSelectionColumn {...common} onSelectionChanged={() => undefined} />
          ) : (
            <MultiSelectionColumn {...common} onSelectionChanged={() => undefined} />
          )}
        </>,
      );
      expect(screen.getByRole(group, { name: 'Pick' })).toBeTruthy();
      // The same two taps separate the lists: the second replaces the first in the single column
      // and joins it in the multi column.
      taps.forEach(tap);
      const chosen = screen
        .getAllByRole(row)
        .filter((element) => element.getAttribute('aria-checked') === 'true')
        .map((element) => element.textContent);
      expect(chosen).toEqual(checked);
      // Matches only rows that state `aria-checked="false"`, so unchosen rows must say so instead
      // of leaving the attribute out: 3 in the single list, 2 in the multi list.
      expect(screen.getAllByRole(row, { checked: false })).toHaveLength(4 - checked.length);
    },
  );

  it.each(['Enter', ' '])('a focused row is chosen with the key %j', (key) => {
    const onSelectionChanged = vi.fn();
    const { items } = rows(3);
    render(
      <MultiSelectionColumn
        items={items}
        onSelectionChanged={onSelectionChanged}
        animationDuration={300}
        curve={curve}
      />,
    );
    // Roles come back in document order, so index 1 is row 2, whose value is 2.
    const second = screen.getAllByRole('checkbox')[1]!;
    expect(second.tabIndex).toBe(0);
    fireEvent.keyDown(second, { key });
    expect(onSelectionChanged).toHaveBeenLastCalledWith([2]);
    expect(second.getAttribute('aria-checked')).toBe('true');
  });
});
