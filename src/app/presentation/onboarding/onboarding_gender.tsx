import { useTranslation } from 'react-i18next';
import { withName } from '../../../corvil/l18n/l18n';
import { Gender } from '../../domain/model/gender';
import { ChoicePage, iconItems } from './choice_page';
import { answerName, type GetAnswers, type OnNext } from './onboarding_answers';

const ITEMS = iconItems(Gender.values);

export interface OnboardingGenderScreenProps {
  onNext: OnNext;
  getAnswers: GetAnswers;
}

/** Asks how the user wants to be addressed. */
export function OnboardingGenderScreen({ onNext, getAnswers }: OnboardingGenderScreenProps) {
  const { t } = useTranslation();
  return (
    <ChoicePage
      title={withName(t('onboarding_gender_title'), answerName(getAnswers()))}
      subtitle={t('onboarding_gender_subtitle')}
      items={ITEMS}
      onNext={onNext}
      answer={([gender]) => ({ gender: gender!.id })}
    />
  );
}
