import { useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MultiSelectionColumn } from '../../../corvil/ui/util/multi_selection_column';
import type { SelectionItem } from '../../../corvil/ui/util/selection_animation';
import { SingleSelectionColumn } from '../../../corvil/ui/util/single_selection_column';
import type { FlatButtonState } from '../../../corvil/ui/widget/button/flat_button';
import type { Glyph } from '../../domain/model/glyph';
import { IconItem } from '../common/icon_selection_item';
import { StringItem } from '../common/string_item';
import { advanceOnce, type OnboardingAnswers, type OnNext } from './onboarding_answers';
import { SELECTION_ANIMATION_MILLIS, SELECTION_CURVE } from './onboarding_motion';
import { QuestionPage } from './question_page';

/** Rows for values with an icon, labelled in the reader's language by the translation `<prefix><id>`. */
export function useIconItems<T extends { id: string; icon: Glyph }>(values: readonly T[], prefix: string) {
  const { t } = useTranslation();
  return useMemo(
    () =>
      values.map((value) => ({
        value,
        builder: (amount: number) => (
          <IconItem text={t(`${prefix}${value.id}`)} icon={value.icon} amount={amount} />
        ),
      })),
    [values, prefix, t],
  );
}

/** Rows for values labelled with their name. */
export const nameItems = <T extends { name: string }>(values: readonly T[]) =>
  values.map((value) => ({
    value,
    builder: (amount: number) => <StringItem text={value.name} amount={amount} />,
  }));

export interface ChoicePageProps<T> {
  title: string;
  subtitle: string;
  items: readonly SelectionItem<T>[];
  onNext: OnNext;
  /** Several items may be chosen, up to `maxSelections` (no limit when absent); else exactly one. */
  multiple?: boolean;
  maxSelections?: number;
  /** The answers handed on for the chosen items, in the order of choice; built at the press. */
  answer: (chosen: T[]) => OnboardingAnswers;
}

/**
 * A question page whose list is the answer: the button is enabled while a choice is made, and its
 * press hands on the latest choice, once.
 */
export function ChoicePage<T>({
  title,
  subtitle,
  items,
  onNext,
  multiple = false,
  maxSelections,
  answer,
}: ChoicePageProps<T>) {
  const { t } = useTranslation();
  const [advance] = useState(() => advanceOnce(onNext));
  const chosen = useRef<T[]>([]);
  const _buttonKey = useRef<FlatButtonState>(null);
  const titleId = useId();

  const _chosen = (values: T[]) => {
    _buttonKey.current?.setEnabled(values.length > 0);
    chosen.current = values;
  };
  const _button = () => {
    if (chosen.current.length > 0) advance(answer(chosen.current));
  };

  return (
    <QuestionPage
      title={title}
      subtitle={subtitle}
      titleId={titleId}
      buttonRef={_buttonKey}
      buttonText={t('next')}
      onButton={_button}
    >
      {multiple ? (
        <MultiSelectionColumn
          items={items}
          animationDuration={SELECTION_ANIMATION_MILLIS}
          curve={SELECTION_CURVE}
          labelledBy={titleId}
          maxSelections={maxSelections}
          onSelectionChanged={_chosen}
        />
      ) : (
        <SingleSelectionColumn
          items={items}
          animationDuration={SELECTION_ANIMATION_MILLIS}
          curve={SELECTION_CURVE}
          labelledBy={titleId}
          onSelectionChanged={(value) => _chosen([value])}
        />
      )}
    </QuestionPage>
  );
}
