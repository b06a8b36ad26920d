import { AppFirebaseFunctions } from '../../core/app_firebase_functions';
import { AppPrefs } from '../../core/app_prefs';
import {
  answerCategories,
  answerName,
  answerText,
  answerTopics,
  type OnboardingAnswers,
} from './onboarding_answers';

const ignore = () => undefined;

/** Holds the questionnaire's answers and stores them when it is done. */
export class AppOnboardingVM {
  readonly answers: OnboardingAnswers = {};

  updateState(partial: OnboardingAnswers): void {
    Object.assign(this.answers, partial);
  }

  /**
   * Stores the profile and starts `initSession`, waiting for nothing. The store's setters make each
   * value readable at once, so the call's envelope already carries the new profile.
   */
  completeOnboarding(): void {
    const answers = this.answers;
    AppPrefs.setGender(answerText(answers, 'gender')).catch(ignore);
    AppPrefs.setName(answerName(answers)).catch(ignore);
    AppPrefs.setSign(answerText(answers, 'sign')).catch(ignore);
    AppPrefs.setCategories(answerCategories(answers).map((category) => String(category.id))).catch(ignore);
    // Categories without topic groups leave no topics answer: an empty list is stored.
    AppPrefs.setTopics(answerTopics(answers).map((topic) => String(topic.id))).catch(ignore);
    AppFirebaseFunctions.callFunction('initSession').catch(ignore);
  }
}
