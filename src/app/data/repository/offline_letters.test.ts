/*
 * Checks which pictures are dropped when their sizes are summed from the newest letter to the
 * oldest against a budget.
 */
import { describe, expect, it } from 'vitest';
import { picturesOverBudget } from './offline_letters';

const letters = [
  { id: 'jan', time: 1 },
  { id: 'feb', time: 2 },
  { id: 'mar', time: 3 },
  { id: 'apr', time: 4 },
];

describe('picturesOverBudget', () => {
  // With four pictures of 10 and a budget of 35, the sum runs 10, 20, 30, 40 from 'apr' back, so
  // just 'jan' goes. A picture too large still counts: 'apr' at 50 pushes 'mar' out too.
  it.each<[string, Record<string, number>, number, string[]]>([
    ['all within the budget', { jan: 10, feb: 10, mar: 10, apr: 10 }, 40, []],
    ['the oldest goes first', { jan: 10, feb: 10, mar: 10, apr: 10 }, 35, ['jan']],
    ['the newest are kept', { jan: 10, feb: 10, mar: 10, apr: 10 }, 20, ['feb', 'jan']],
    ['letters without a picture count nothing', { jan: 10, apr: 10 }, 20, []],
    ['one picture larger than the budget', { apr: 50, mar: 10 }, 40, ['apr', 'mar']],
    ['nothing kept at all', {}, 0, []],
  ])('%s', (_case, sizes, budget, expected) => {
    expect(picturesOverBudget(letters, new Map(Object.entries(sizes)), budget)).toEqual(expected);
  });
});
