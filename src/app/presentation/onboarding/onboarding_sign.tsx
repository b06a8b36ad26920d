import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { SingleSelectionColumn } from '../../../corvil/ui/util/single_selection_column';
import { StarSign } from '../../domain/model/star_sign';
import { IconItem } from '../common/icon_selection_item';
import { advanceOnce, answerName, type GetAnswers, type OnNext } from './onboarding_answers';
import { SELECTION_ANIMATION_MILLIS, SELECTION_CURVE } from './onboarding_motion';
import { QuestionPage } from './question_page';

const ITEMS = StarSign.values.map((sign) => ({
  value: sign,
  builder: (amount: number) => <IconItem text={sign.displayName} icon={sign.icon} amount={amount} />,
}));

export interface OnboardingSignScreenProps {
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks for the user's star sign. */
export function OnboardingSignScreen({ onNext, getAnswers }: OnboardingSignScreenProps) {
  const { t } = useTranslation();
  const [advance] = useState(() => advanceOnce(onNext));
  const sign = useRef<StarSign | undefined>(undefined);
  const _buttonKey = useRef<FlatButtonState>(null);

  const _button = () => {
    if (sign.current) advance({ sign: sign.current.id });
  };

  return (
    <QuestionPage
      title={withName(t('onboarding_sign_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_sign_subtitle')}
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
          sign.current = value;
        }}
      />
    </QuestionPage>
  );
}
