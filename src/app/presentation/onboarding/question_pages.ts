// The questionnaire's pages, fetched as one file while the intro runs (see later_pages.tsx).
export { OnboardingCategoriesScreen } from './onboarding_categories';
export { OnboardingGenderScreen } from './onboarding_gender';
export { OnboardingNameScreen } from './onboarding_name';
export { OnboardingSignScreen } from './onboarding_sign';
export { OnboardingTopicsMultiScreen } from './onboarding_topics_multi';
export { OnboardingTopicsSingleScreen } from './onboarding_topics_single';
