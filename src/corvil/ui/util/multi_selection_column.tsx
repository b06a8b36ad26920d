import { useRef, useState } from 'react';
import {
  columnStyle,
  type Easing,
  type SelectionItemBuilder,
  SelectionRow,
  useSelectionControllers,
} from './selection_animation';

export interface MultiSelectionItem<T> {
  builder: SelectionItemBuilder;
  value: T;
}

export interface MultiSelectionColumnProps<T> {
  items: readonly MultiSelectionItem<T>[];
  onSelectionChanged: (values: T[]) => void;
  animationDuration: number;
  curve: Easing;
  /** No limit when absent. */
  maxSelections?: number;
}

/**
 * A list of options of which several can be chosen, reported in the order of selection: an option
 * unchosen and chosen again moves to the end.
 */
export function MultiSelectionColumn<T>({
  items,
  onSelectionChanged,
  animationDuration,
  curve,
  maxSelections,
}: MultiSelectionColumnProps<T>) {
  const _controllers = useSelectionControllers(items.length, animationDuration, curve);
  // A Set keeps insertion order. Taps can arrive faster than renders; the latest set lives in the ref.
  const [selectedIndices, setSelectedIndices] = useState<ReadonlySet<number>>(() => new Set());
  const latest = useRef(selectedIndices);

  const _notifySelectionChanged = () => {
    onSelectionChanged([...latest.current].map((index) => items[index]!.value));
  };

  const _handleItemTap = (index: number) => {
    const next = new Set(latest.current);
    if (next.has(index)) {
      next.delete(index);
      _controllers[index]!.reverse();
    } else if (maxSelections === undefined || next.size < maxSelections) {
      next.add(index);
      _controllers[index]!.forward();
    }
    latest.current = next;
    setSelectedIndices(next);
    // Also when the limit refused the tap: the page hears the unchanged selection.
    _notifySelectionChanged();
  };

  return (
    <div role="group" style={columnStyle}>
      {items.map((item, index) => (
        <SelectionRow
          key={index}
          controller={_controllers[index]!}
          builder={item.builder}
          selected={selectedIndices.has(index)}
          onTap={() => _handleItemTap(index)}
        />
      ))}
    </div>
  );
}
