import type { SelectionType } from './selection_type';
import type { Topic } from './topic';

/** A group of topics asked on one onboarding page, brought in by its category. */
export interface TopicHolder {
  readonly category_id: string;
  readonly title: string;
  readonly type: SelectionType;
  readonly topics: readonly Topic[];
}
