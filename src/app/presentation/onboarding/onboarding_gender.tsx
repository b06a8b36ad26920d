/*
 * Offers the gender values as a single choice and hands on just the chosen id, since `answerText`
 * reads anything but a string as an empty answer. The choice page calls `answer` only with a
 * choice made, so the first element exists.
 */
import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import { Gender } from '../../domain/model/gender';
import { ChoicePage, useIconItems } from './choice_page';
import { answerName, type GetAnswers, type OnNext } from './onboarding_answers';

export interface OnboardingGenderScreenProps {
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks how the user wants to be addressed. */
export function OnboardingGenderScreen({ onNext, getAnswers }: OnboardingGenderScreenProps) {
  const { t } = useTranslation();
  const items = useIconItems(Gender.values, 'gender_');
  return (
    <ChoicePage
      title={withName(t('onboarding_gender_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_gender_subtitle')}
      items={items}
      onNext={onNext}
      answer={([gender]) => ({ gender: gender!.id })}
    />
  );
}
