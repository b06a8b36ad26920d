import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { MultiSelectionColumn } from '../../../corvil/ui/util/multi_selection_column';
import type { Topic } from '../../domain/model/topic';
import { advanceOnce, answerName, answerTopics } from './onboarding_answers';
import { SELECTION_ANIMATION_MILLIS, SELECTION_CURVE } from './onboarding_motion';
import { type OnboardingTopicPageProps, topicItems } from './onboarding_topics_single';
import { QuestionPage } from './question_page';

/** Asks for one or more topics of a group, without limit, in the order the user picks them. */
export function OnboardingTopicsMultiScreen({ topicHolder, onNext, getAnswers }: OnboardingTopicPageProps) {
  const { t } = useTranslation();
  const topics = useRef<Topic[]>([]);
  const _buttonKey = useRef<FlatButtonState>(null);
  const [advance] = useState(() => advanceOnce(onNext));
  const [items] = useState(() => topicItems(topicHolder));

  const _button = () => {
    if (topics.current.length === 0) return;
    advance({ topics: [...answerTopics(getAnswers()), ...topics.current] });
  };

  return (
    <QuestionPage
      title={withName(topicHolder.title, answerName(getAnswers()))}
      subtitle={t('onboarding_topics_multi_subtitle')}
      buttonRef={_buttonKey}
      buttonText={t('next')}
      onButton={_button}
    >
      <MultiSelectionColumn
        items={items}
        animationDuration={SELECTION_ANIMATION_MILLIS}
        curve={SELECTION_CURVE}
        onSelectionChanged={(values) => {
          _buttonKey.current?.setEnabled(values.length > 0);
          topics.current = values;
        }}
      />
    </QuestionPage>
  );
}
