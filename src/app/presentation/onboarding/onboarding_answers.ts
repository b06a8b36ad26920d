import type { Category } from '../../domain/model/category';
import type { Topic } from '../../domain/model/topic';

/** The questionnaire's answers by key; pages hand partial maps that are merged into it. */
export type OnboardingAnswers = Record<string, unknown>;

export type OnNext = (partial: OnboardingAnswers) => void;
/** The live answers map itself, not a copy. */
export type GetAnswers = () => OnboardingAnswers;

export const answerName = (answers: OnboardingAnswers): string =>
  typeof answers.name === 'string' ? answers.name : '';

export const answerText = (answers: OnboardingAnswers, key: 'gender' | 'sign'): string =>
  typeof answers[key] === 'string' ? answers[key] : '';

export const answerCategories = (answers: OnboardingAnswers): Category[] =>
  Array.isArray(answers.categories) ? (answers.categories as Category[]) : [];

export const answerTopics = (answers: OnboardingAnswers): Topic[] =>
  Array.isArray(answers.topics) ? (answers.topics as Topic[]) : [];

/** The page's `onNext` for its one advance: calls after the first are ignored. */
export function advanceOnce(onNext: OnNext): OnNext {
  let advanced = false;
  return (partial) => {
    if (advanced) return;
    advanced = true;
    onNext(partial);
  };
}
