/*
 * Fills the shared choice page with the available categories and puts the name answered earlier
 * into its title. The press hands on whole category objects, because the flow builds the topic
 * pages from them; only their ids are stored at the end.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import { ChoicePage, nameItems } from './choice_page';
import { answerName, type GetAnswers, type OnNext } from './onboarding_answers';
import { OnboardingTopicsVM } from './onboarding_topics_vm';

const MAX_CATEGORIES = 3;

export interface OnboardingCategoriesScreenProps {
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks for up to three categories, kept in the order the user picks them. */
export function OnboardingCategoriesScreen({ onNext, getAnswers }: OnboardingCategoriesScreenProps) {
  const { t } = useTranslation();
  // The initializer function creates one view model per mounted page, not one per render.
  const [vm] = useState(() => new OnboardingTopicsVM());
  return (
    <ChoicePage
      title={withName(t('onboarding_categories_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_categories_subtitle')}
      items={nameItems(vm.getCategories())}
      onNext={onNext}
      multiple
      maxSelections={MAX_CATEGORIES}
      answer={(categories) => ({ categories })}
    />
  );
}
