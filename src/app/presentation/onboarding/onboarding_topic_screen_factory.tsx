import type { ReactElement } from 'react';
import { TopicHolderRepository } from '../../data/repository/topic_holder_repository';
import type { Category } from '../../domain/model/category';
import { SelectionType } from '../../domain/model/selection_type';
import type { GetAnswers, OnNext } from './onboarding_answers';
import { freshKey } from './page_keys';
import { OnboardingTopicsMultiScreen, OnboardingTopicsSingleScreen } from './later_pages';

/** Turns the topic groups of the chosen categories into topic pages. */
export class OnboardingTopicScreenFactory {
  private static _repo: TopicHolderRepository | undefined;

  private static get _topicHolderRepo(): TopicHolderRepository {
    OnboardingTopicScreenFactory._repo ??= new TopicHolderRepository();
    return OnboardingTopicScreenFactory._repo;
  }

  /**
   * One page per group of a chosen category, in the configuration's order, not the order of choice.
   * A group without topics has no page: its category is then like one without topic groups.
   */
  static getScreens(onNext: OnNext, getAnswers: GetAnswers, categories: readonly Category[]): ReactElement[] {
    const chosen = new Set(categories.map((category) => category.id));
    return OnboardingTopicScreenFactory._topicHolderRepo
      .getAllOnce()
      .filter((holder) => chosen.has(holder.category_id) && holder.topics.length > 0)
      .map((holder) => {
        const Screen =
          holder.type === SelectionType.single ? OnboardingTopicsSingleScreen : OnboardingTopicsMultiScreen;
        return <Screen key={freshKey()} topicHolder={holder} onNext={onNext} getAnswers={getAnswers} />;
      });
  }
}
