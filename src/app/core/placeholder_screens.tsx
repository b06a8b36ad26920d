/*
 * Stand-ins for the onboarding flow and the home screen until those screens are built; the
 * router chooses between them exactly as it will between the real ones.
 */
import { TextStyles } from '../../corvil/res/text_styles';
import { Background } from '../../corvil/ui/screen/background';
import { FadePageRoute } from '../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../corvil/ui/util/navigator';
import { FitText } from '../../corvil/ui/widget/fit_text';
import { PrimaryButtonSmall } from '../presentation/common/primary_button_small';

export interface AppOnboardingScreenProps {
  onboardingData: Record<string, unknown>;
  onComplete: () => void;
}

interface PageProps {
  title: string;
  message: string;
  action?: { label: string; onPressed: () => void };
}

function Page({ title, message, action }: PageProps) {
  return (
    <Background image="bg_1.jpg" fit="cover">
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: '0 24px',
        }}
      >
        <FitText as="h1" style={TextStyles.title} maxLines={1} textAlign="center">
          {title}
        </FitText>
        <FitText as="p" style={TextStyles.large} maxLines={2} textAlign="center">
          {message}
        </FitText>
        {action && <PrimaryButtonSmall onPressed={action.onPressed} text={action.label} />}
      </div>
    </Background>
  );
}

export function AppOnboardingScreen({ onComplete }: AppOnboardingScreenProps) {
  return (
    <Page
      title="Dawnquill"
      message="One personal letter, every day."
      action={{ label: 'Begin', onPressed: onComplete }}
    />
  );
}

function LettersPage() {
  const navigator = useNavigator();
  return (
    <Page
      title="Your letters"
      message="Every letter you open stays here."
      action={{ label: 'Back', onPressed: () => navigator.pop() }}
    />
  );
}

export function HomeScreen() {
  const navigator = useNavigator();
  return (
    <Page
      title="Dawnquill"
      message="Your first letter is on its way."
      action={{
        label: 'Letters',
        onPressed: () => void navigator.push(new FadePageRoute(() => <LettersPage />)),
      }}
    />
  );
}
