/*
 * Shows one topic group as a single-choice page and returns the earlier topics with the chosen one
 * appended: t0 followed by a choice of t3 gives t0, t3. The answers are read again when the answer
 * is built.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import type { TopicHolder } from '../../domain/model/topic_holder';
import { ChoicePage, nameItems } from './choice_page';
import { answerName, answerTopics, type GetAnswers, type OnNext } from './onboarding_answers';

export interface OnboardingTopicPageProps {
  topicHolder: TopicHolder;
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks for exactly one topic of a group; adds it to the topics of the pages before. */
export function OnboardingTopicsSingleScreen({ topicHolder, onNext, getAnswers }: OnboardingTopicPageProps) {
  const { t } = useTranslation();
  // Built once per mounted page; a different group needs a new key to get its own rows.
  const [items] = useState(() => nameItems(topicHolder.topics));
  return (
    <ChoicePage
      title={withName(topicHolder.title, answerName(getAnswers()))}
      subtitle={t('onboarding_topics_single_subtitle')}
      items={items}
      onNext={onNext}
      answer={(topics) => ({ topics: [...answerTopics(getAnswers()), ...topics] })}
    />
  );
}
