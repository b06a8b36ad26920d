import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Colors } from '../../../corvil/res/colors';
import { Background } from '../../../corvil/ui/screen/background';
import { ContentErrorScreen } from '../../../corvil/ui/screen/content_error_screen';
import { TopicHolderRepository } from '../../data/repository/topic_holder_repository';
import { AppOnboardingVM } from './app_onboarding_vm';
import { answerCategories, type GetAnswers, type OnboardingAnswers, type OnNext } from './onboarding_answers';
import { checkOnboardingData, type PageData, readInstructions } from './onboarding_data';
import { OnboardingInstructionScreen } from './onboarding_instruction_screen';
import { OnboardingIntro } from './onboarding_intro';
import {
  OnboardingCategoriesScreen,
  OnboardingGenderScreen,
  OnboardingNameScreen,
  OnboardingSignScreen,
  preloadQuestionPages,
} from './later_pages';
import { OnboardingLoading } from './onboarding_loading';
import { OnboardingTopicScreenFactory } from './onboarding_topic_screen_factory';
import { OnboardingTopicsVM } from './onboarding_topics_vm';
import { freshKey } from './page_keys';

const ERROR_PAGE_COLOR = 0xffbde0fe;
/** When the question pages are fetched: once the intro's first text has come in, between its steps. */
const QUESTION_PAGES_FETCH_MILLIS = 2500;

export interface AppOnboardingScreenProps {
  onboardingData: Record<string, unknown>;
  onComplete: () => void;
}

/**
 * The page list for the answers so far: intro, instructions, the profile questions, the topic pages
 * of the chosen categories, loading and the final page. Every page gets a fresh key.
 */
export function buildPages(
  onboardingData: PageData,
  answers: OnboardingAnswers,
  onNext: OnNext,
  getAnswers: GetAnswers,
): ReactElement[] {
  const instructions = readInstructions(onboardingData).map((data) => (
    <OnboardingInstructionScreen key={freshKey()} onNext={onNext} data={data} />
  ));
  const topicPages = OnboardingTopicScreenFactory.getScreens(onNext, getAnswers, answerCategories(answers));
  return [
    <OnboardingIntro key={freshKey()} onNext={onNext} data={onboardingData.intro as PageData} />,
    ...instructions,
    <OnboardingNameScreen key={freshKey()} onNext={onNext} />,
    <OnboardingGenderScreen key={freshKey()} onNext={onNext} getAnswers={getAnswers} />,
    <OnboardingSignScreen key={freshKey()} onNext={onNext} getAnswers={getAnswers} />,
    <OnboardingCategoriesScreen key={freshKey()} onNext={onNext} getAnswers={getAnswers} />,
    ...topicPages,
    <OnboardingLoading key={freshKey()} data={onboardingData.loading as PageData} onNext={onNext} />,
    <OnboardingInstructionScreen key={freshKey()} onNext={onNext} data={onboardingData.final as PageData} />,
  ];
}

/** Everything the flow reads from the published configuration, checked before the first page. */
function checkContent(onboardingData: PageData): boolean {
  try {
    checkOnboardingData(onboardingData);
    // With nothing to choose, the categories page could never be passed.
    if (new OnboardingTopicsVM().getCategories().length === 0) throw new Error('"categories" is empty');
    // The topic groups are read now so that a fault shows before the first page.
    new TopicHolderRepository().getAllOnce();
    return true;
  } catch (error) {
    console.error('The onboarding content cannot be read', error);
    return false;
  }
}

/** The screen's state: the answers, the page list and the current index. */
class OnboardingFlow {
  readonly vm = new AppOnboardingVM();
  index = 0;
  pages: ReactElement[] = [];
  /** Set when a later read of the content fails. */
  failed = false;

  constructor(
    public props: AppOnboardingScreenProps,
    private readonly _rebuild: () => void,
  ) {}

  setProps(props: AppOnboardingScreenProps): void {
    this.props = props;
  }

  readonly getAnswers: GetAnswers = () => this.vm.answers;

  _updatePages(): void {
    this.pages = buildPages(this.props.onboardingData, this.vm.answers, this._onNext, this.getAnswers);
  }

  readonly _onNext: OnNext = (partial) => {
    this.vm.updateState(partial);
    try {
      this._updatePages();
    } catch (error) {
      console.error('The onboarding content cannot be read', error);
      this.failed = true;
      this._rebuild();
      return;
    }
    if (this.index < this.pages.length - 1) {
      this.index += 1;
      this._rebuild();
    } else {
      this.vm.completeOnboarding();
      this.props.onComplete();
    }
  };
}

/** The first-run questionnaire: one page at a time from a list that grows with the answers. */
export function AppOnboardingScreen(props: AppOnboardingScreenProps) {
  const [, setVersion] = useState(0);
  const [flow] = useState(() => {
    const created = new OnboardingFlow(props, () => setVersion((version) => version + 1));
    created.failed = !checkContent(props.onboardingData);
    if (!created.failed) created._updatePages();
    return created;
  });
  // A rebuild of the shell hands the same content again; the flow keeps its answers and page.
  useEffect(() => {
    flow.setProps(props);
  });
  useEffect(() => {
    const timer = setTimeout(preloadQuestionPages, QUESTION_PAGES_FETCH_MILLIS);
    return () => clearTimeout(timer);
  }, []);

  if (flow.failed) return <ContentErrorScreen backgroundColor={ERROR_PAGE_COLOR} textColor={Colors.black} />;
  const _getPage = () => flow.pages[flow.index];
  return (
    <Background image="bg_1.jpg" fit="cover">
      {_getPage()}
    </Background>
  );
}
