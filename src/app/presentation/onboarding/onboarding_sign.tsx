/*
 * Builds a single-choice page from the list of star signs and puts the user's name into its title.
 * When `ChoicePage` asks for the answer, the id of the first chosen item is returned under `sign`.
 */
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import { StarSign } from '../../domain/model/star_sign';
import { ChoicePage, useIconItems } from './choice_page';
import { answerName, type GetAnswers, type OnNext } from './onboarding_answers';

export interface OnboardingSignScreenProps {
  onNext: OnNext;
  /**
   * Read on each render, because the title takes the name from it.
   */
  getAnswers: GetAnswers;
}

/** Asks for the user's star sign. */
export function OnboardingSignScreen({ onNext, getAnswers }: OnboardingSignScreenProps) {
  const { t } = useTranslation();
  const items = useIconItems(StarSign.values, 'sign_');
  return (
    <ChoicePage
      title={withName(t('onboarding_sign_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_sign_subtitle')}
      items={items}
      onNext={onNext}
      answer={([sign]) => ({ sign: sign!.id })}
    />
  );
}
