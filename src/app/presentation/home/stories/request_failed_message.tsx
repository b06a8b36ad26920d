/*
 * Keeps an alert region mounted whether or not a request has failed, and fills it with the
 * translated text only while `shown` is true, so the message appears as a change inside a region
 * that already exists.
 */
import { useTranslation } from 'react-i18next';
import { Colors, withOpacity } from '../../../../corvil/res/colors';
import { TextStyles } from '../../../../corvil/res/text_styles';
import { FitText } from '../../../../corvil/ui/widget/fit_text';

const STYLE = { ...TextStyles.extraSmall, color: withOpacity(Colors.black, 0.7) };

/** The short note under the button when a letter could not be asked for. */
export function RequestFailedMessage({ shown }: { shown: boolean }) {
  const { t } = useTranslation();
  return (
    <div role="alert" style={{ minHeight: 0, width: '100%' }}>
      {shown && (
        <div style={{ paddingTop: 8 }}>
          <FitText style={STYLE} maxLines={2} textAlign="center">
            {t('story_request_failed')}
          </FitText>
        </div>
      )}
    </div>
  );
}
