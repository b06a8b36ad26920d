import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import { MultiSelectionColumn } from '../../../corvil/ui/util/multi_selection_column';
import type { Category } from '../../domain/model/category';
import { StringItem } from '../common/string_item';
import { advanceOnce, answerName, type GetAnswers, type OnNext } from './onboarding_answers';
import { OnboardingTopicsVM } from './onboarding_topics_vm';
import { SELECTION_ANIMATION_MILLIS, SELECTION_CURVE } from './onboarding_motion';
import { QuestionPage } from './question_page';

const MAX_CATEGORIES = 3;

export interface OnboardingCategoriesScreenProps {
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks for up to three categories, kept in the order the user picks them. */
export function OnboardingCategoriesScreen({ onNext, getAnswers }: OnboardingCategoriesScreenProps) {
  const { t } = useTranslation();
  const [vm] = useState(() => new OnboardingTopicsVM());
  const categories = useRef<Category[]>([]);
  const _buttonKey = useRef<FlatButtonState>(null);
  const [advance] = useState(() => advanceOnce(onNext));

  const _button = () => {
    if (categories.current.length > 0) advance({ categories: categories.current });
  };

  return (
    <QuestionPage
      title={withName(t('onboarding_categories_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_categories_subtitle')}
      buttonRef={_buttonKey}
      buttonText={t('next')}
      onButton={_button}
    >
      <MultiSelectionColumn
        items={vm.getCategories().map((category) => ({
          value: category,
          builder: (amount: number) => <StringItem text={category.name} amount={amount} />,
        }))}
        animationDuration={SELECTION_ANIMATION_MILLIS}
        curve={SELECTION_CURVE}
        maxSelections={MAX_CATEGORIES}
        onSelectionChanged={(values) => {
          _buttonKey.current?.setEnabled(values.length > 0);
          categories.current = values;
        }}
      />
    </QuestionPage>
  );
}
