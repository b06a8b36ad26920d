import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import { ChoicePage, nameItems } from './choice_page';
import { answerName, answerTopics } from './onboarding_answers';
import type { OnboardingTopicPageProps } from './onboarding_topics_single';

/** Asks for one or more topics of a group, without limit, in the order the user picks them. */
export function OnboardingTopicsMultiScreen({ topicHolder, onNext, getAnswers }: OnboardingTopicPageProps) {
  const { t } = useTranslation();
  const [items] = useState(() => nameItems(topicHolder.topics));
  return (
    <ChoicePage
      title={withName(topicHolder.title, answerName(getAnswers()))}
      subtitle={t('onboarding_topics_multi_subtitle')}
      items={items}
      multiple
      onNext={onNext}
      answer={(topics) => ({ topics: [...answerTopics(getAnswers()), ...topics] })}
    />
  );
}
