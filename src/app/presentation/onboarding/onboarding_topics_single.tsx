import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { SingleSelectionColumn } from '../../../corvil/ui/util/single_selection_column';
import type { Topic } from '../../domain/model/topic';
import type { TopicHolder } from '../../domain/model/topic_holder';
import { StringItem } from '../common/string_item';
import { advanceOnce, answerName, answerTopics, type GetAnswers, type OnNext } from './onboarding_answers';
import { SELECTION_ANIMATION_MILLIS, SELECTION_CURVE } from './onboarding_motion';
import { QuestionPage } from './question_page';

export interface OnboardingTopicPageProps {
  topicHolder: TopicHolder;
  onNext: OnNext;
  getAnswers: GetAnswers;
}

export const topicItems = (holder: TopicHolder) =>
  holder.topics.map((topic) => ({
    value: topic,
    builder: (amount: number) => <StringItem text={topic.name} amount={amount} />,
  }));

/** Asks for exactly one topic of a group; adds it to the topics of the pages before. */
export function OnboardingTopicsSingleScreen({ topicHolder, onNext, getAnswers }: OnboardingTopicPageProps) {
  const { t } = useTranslation();
  const topic = useRef<Topic | undefined>(undefined);
  const _buttonKey = useRef<FlatButtonState>(null);
  const [advance] = useState(() => advanceOnce(onNext));
  const [items] = useState(() => topicItems(topicHolder));

  const _button = () => {
    if (!topic.current) return;
    advance({ topics: [...answerTopics(getAnswers()), topic.current] });
  };

  return (
    <QuestionPage
      title={withName(topicHolder.title, answerName(getAnswers()))}
      subtitle={t('onboarding_topics_single_subtitle')}
      buttonRef={_buttonKey}
      buttonText={t('next')}
      onButton={_button}
    >
      <SingleSelectionColumn
        items={items}
        animationDuration={SELECTION_ANIMATION_MILLIS}
        curve={SELECTION_CURVE}
        onSelectionChanged={(value) => {
          _buttonKey.current?.setEnabled(true);
          topic.current = value;
        }}
      />
    </QuestionPage>
  );
}
