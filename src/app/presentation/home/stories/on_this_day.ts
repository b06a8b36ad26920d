import { childRange } from '../../../../corvil/data/firebase_database_base_repository';
import { firstValue } from '../../../../corvil/data/stream';
import { getUTCTime } from '../../../../corvil/util/app_utils';
import { UserStoryRepository } from '../../../data/repository/user_story_repository';
import type { Story } from '../../../domain/model/story';
import { StoryState } from '../../../domain/model/story_state';

export type MemoryKind = 'year' | 'month';

export interface MemoryDay {
  kind: MemoryKind;
  /** The local day's first and last millisecond. */
  start: number;
  end: number;
}

export interface Memory {
  kind: MemoryKind;
  story: Story;
}

// Letters of one day: the one of the day, and room for letters that ended as errors beside it.
const LETTERS_OF_A_DAY = 4;

/** The same day of the month `monthsBack` months before, or that month's last day when it is shorter. */
function sameDayBefore(today: Date, monthsBack: number): Date {
  const first = new Date(today.getFullYear(), today.getMonth() - monthsBack, 1);
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(today.getDate(), lastDay));
}

/** The local days a year and a month before the local date of `nowMillis`, the year first. */
export function memoryDays(nowMillis: number): MemoryDay[] {
  const today = new Date(nowMillis);
  return (
    [
      ['year', 12],
      ['month', 1],
    ] as const
  ).map(([kind, months]) => {
    const day = sameDayBefore(today, months);
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    return { kind, start: day.getTime(), end: next.getTime() - 1 };
  });
}

/** A finished letter from a year, else a month, before today: what the home screen offers to reread. */
export class OnThisDayVM {
  constructor(private readonly repository: UserStoryRepository) {}

  async getMemory(nowMillis: number = getUTCTime()): Promise<Memory | null> {
    for (const day of memoryDays(nowMillis)) {
      const letters = await firstValue(
        this.repository.getAllWithNull(childRange('time', day.start, day.end, LETTERS_OF_A_DAY)),
      );
      const story = letters?.find((letter) => letter.state === StoryState.done);
      if (story) return { kind: day.kind, story };
    }
    return null;
  }
}
