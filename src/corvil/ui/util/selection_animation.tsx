import { animateValue, type AnimationPlaybackControls } from '../animation/motion';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ElasticContainer } from '../animation/elastic_container';

/** An easing function from linear progress (0 to 1) to eased progress. */
export type Easing = (t: number) => number;

/** Builds one row's view for its selection amount, from 0 (not selected) to 1 (selected). */
export type SelectionItemBuilder = (amount: number) => ReactNode;

/**
 * One row's selection animation: a linear value between 0 and 1 that runs forward or in reverse from
 * wherever it is, taking the share of the full duration that is left.
 */
export class SelectionController {
  private _value = 0;
  private _controls: AnimationPlaybackControls | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly durationMillis: number,
    private readonly curve: Easing,
  ) {}

  /** The eased value, the row's selection amount. */
  get amount(): number {
    return this.curve(this._value);
  }

  forward(): void {
    this._runTo(1);
  }

  reverse(): void {
    this._runTo(0);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._controls?.stop();
    this._controls = null;
    this._listeners.clear();
  }

  private _runTo(target: number): void {
    this._controls?.stop();
    const remaining = Math.abs(target - this._value);
    if (remaining === 0) return;
    this._controls = animateValue(this._value, target, {
      duration: (this.durationMillis / 1000) * remaining,
      ease: 'linear',
      onUpdate: (value) => this._set(value),
      onComplete: () => this._set(target),
    });
  }

  private _set(value: number): void {
    this._value = value;
    for (const listener of this._listeners) listener();
  }
}

/** Makes one controller per row with the column, and disposes them with it. */
export function useSelectionControllers(count: number, durationMillis: number, curve: Easing) {
  // The number of rows, the duration and the curve are fixed for the column's life.
  const [controllers] = useState(() =>
    Array.from({ length: count }, () => new SelectionController(durationMillis, curve)),
  );
  useEffect(() => () => controllers.forEach((controller) => controller.dispose()), [controllers]);
  return controllers;
}

function AnimatedContent({
  controller,
  builder,
}: {
  controller: SelectionController;
  builder: SelectionItemBuilder;
}) {
  const amount = useSyncExternalStore(controller.subscribe, () => controller.amount);
  return builder(amount);
}

/** One option of a selection column: the value it stands for and how its row looks. */
export interface SelectionItem<T> {
  builder: SelectionItemBuilder;
  value: T;
}

/** What both selection columns are given. */
export interface SelectionColumnBaseProps<T> {
  items: readonly SelectionItem<T>[];
  animationDuration: number;
  curve: Easing;
  /** The id of the text that names the question, read out with the list. */
  labelledBy?: string;
}

/**
 * One row of a selection column: a touch target whose content alone follows the row's animation, so
 * a tick rebuilds this row and nothing else.
 */
function SelectionRow({
  controller,
  builder,
  role,
  selected,
  onTap,
}: {
  controller: SelectionController;
  builder: SelectionItemBuilder;
  role: 'radio' | 'checkbox';
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ElasticContainer onTap={onTap} role={role} aria-checked={selected}>
      <AnimatedContent controller={controller} builder={builder} />
    </ElasticContainer>
  );
}

const COLUMN_STYLE = { display: 'flex', flexDirection: 'column', width: '100%' } as const;

/**
 * The rows of a selection column, one controller each; the column decides what a tap does. Screen
 * readers hear radio buttons for a single choice and checkboxes for several, each with its state.
 */
export function SelectionRows<T>({
  multiple,
  labelledBy,
  items,
  controllers,
  isSelected,
  onTap,
}: {
  multiple: boolean;
  labelledBy: string | undefined;
  items: readonly SelectionItem<T>[];
  controllers: readonly SelectionController[];
  isSelected: (index: number) => boolean;
  onTap: (index: number) => void;
}) {
  return (
    <div role={multiple ? 'group' : 'radiogroup'} aria-labelledby={labelledBy} style={COLUMN_STYLE}>
      {items.map((item, index) => (
        <SelectionRow
          key={index}
          controller={controllers[index]!}
          builder={item.builder}
          role={multiple ? 'checkbox' : 'radio'}
          selected={isSelected(index)}
          onTap={() => onTap(index)}
        />
      ))}
    </div>
  );
}
