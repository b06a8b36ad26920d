import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { SingleSelectionColumn } from '../../../corvil/ui/util/single_selection_column';
import { Gender } from '../../domain/model/gender';
import { IconItem } from '../common/icon_selection_item';
import { advanceOnce, answerName, type GetAnswers, type OnNext } from './onboarding_answers';
import { SELECTION_ANIMATION_MILLIS, SELECTION_CURVE } from './onboarding_motion';
import { QuestionPage } from './question_page';

const ITEMS = Gender.values.map((gender) => ({
  value: gender,
  builder: (amount: number) => <IconItem text={gender.displayName} icon={gender.icon} amount={amount} />,
}));

export interface OnboardingGenderScreenProps {
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks how the user wants to be addressed. */
export function OnboardingGenderScreen({ onNext, getAnswers }: OnboardingGenderScreenProps) {
  const { t } = useTranslation();
  const [advance] = useState(() => advanceOnce(onNext));
  const gender = useRef<Gender | undefined>(undefined);
  const _buttonKey = useRef<FlatButtonState>(null);

  const _button = () => {
    if (gender.current) advance({ gender: gender.current.id });
  };

  return (
    <QuestionPage
      title={withName(t('onboarding_gender_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_gender_subtitle')}
      buttonRef={_buttonKey}
      buttonText={t('next')}
      onButton={_button}
    >
      <SingleSelectionColumn
        items={ITEMS}
        animationDuration={SELECTION_ANIMATION_MILLIS}
        curve={SELECTION_CURVE}
        onSelectionChanged={(value) => {
          _buttonKey.current?.setEnabled(true);
          gender.current = value;
        }}
      />
    </QuestionPage>
  );
}
