/*
 * A stand-in for the home screen until it is built; the router chooses it exactly as it will
 * the real one.
 */
import { TextStyles } from '../../corvil/res/text_styles';
import { Background } from '../../corvil/ui/screen/background';
import { FadePageRoute } from '../../corvil/ui/util/fade_page_route';
import { useNavigator } from '../../corvil/ui/util/navigator';
import { FitText } from '../../corvil/ui/widget/fit_text';
import { PrimaryButtonSmall } from '../presentation/common/primary_button_small';

/**
 * Label and handler come as one optional object, so a page can't have a button text without
 * something to run.
 */
interface PageProps {
  title: string;
  message: string;
  action?: { label: string; onPressed: () => void };
}

/**
 * Shared layout of both pages: title, message and, if `action` is given, a button, centred as a
 * column over the background picture. Title and message are limited to one and two lines.
 */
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

/**
 * Reached by a push from `HomeScreen`, so popping its route leads back there.
 */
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

/**
 * Root page of this pair; its button opens `LettersPage` on top of it and leaves this route in the
 * stack.
 */
export function HomeScreen() {
  const navigator = useNavigator();
  return (
    <Page
      title="Dawnquill"
      message="Your first letter is on its way."
      action={{
        label: 'Letters',
        // The route takes a builder, not a finished element. `void` discards what `push` returns,
        // as `onPressed` gives nothing back.
        onPressed: () => void navigator.push(new FadePageRoute(() => <LettersPage />)),
      }}
    />
  );
}
