import type { ComponentType } from 'react';
import { deferredView } from '../../../corvil/ui/util/deferred_view';
import type { OnboardingCategoriesScreenProps } from './onboarding_categories';
import type { OnboardingGenderScreenProps } from './onboarding_gender';
import type { OnboardingNameScreenProps } from './onboarding_name';
import type { OnboardingSignScreenProps } from './onboarding_sign';
import type { OnboardingTopicPageProps } from './onboarding_topics_single';

/**
 * The question pages come after the intro and its instructions, so their code (selection lists,
 * glyphs, push set-up) stays out of the first download: it is fetched while the intro runs. Each
 * page keeps its own name, so the page list reads the same.
 */
type Pages = typeof import('./question_pages');
const load = () => import('./question_pages');
function later<P extends object>(pick: (pages: Pages) => ComponentType<P>) {
  return deferredView(() => load().then(pick));
}

const name = later((pages) => pages.OnboardingNameScreen);
const gender = later((pages) => pages.OnboardingGenderScreen);
const sign = later((pages) => pages.OnboardingSignScreen);
const categories = later((pages) => pages.OnboardingCategoriesScreen);
const topicsSingle = later((pages) => pages.OnboardingTopicsSingleScreen);
const topicsMulti = later((pages) => pages.OnboardingTopicsMultiScreen);

/** Fetches the question pages; never fails, a page shown before they arrive fetches them again. */
export function preloadQuestionPages(): void {
  for (const page of [name, gender, sign, categories, topicsSingle, topicsMulti]) void page.preload();
}

export function OnboardingNameScreen(props: OnboardingNameScreenProps) {
  return <name.View {...props} />;
}
export function OnboardingGenderScreen(props: OnboardingGenderScreenProps) {
  return <gender.View {...props} />;
}
export function OnboardingSignScreen(props: OnboardingSignScreenProps) {
  return <sign.View {...props} />;
}
export function OnboardingCategoriesScreen(props: OnboardingCategoriesScreenProps) {
  return <categories.View {...props} />;
}
export function OnboardingTopicsSingleScreen(props: OnboardingTopicPageProps) {
  return <topicsSingle.View {...props} />;
}
export function OnboardingTopicsMultiScreen(props: OnboardingTopicPageProps) {
  return <topicsMulti.View {...props} />;
}
