import { useRef, useState } from 'react';
import { type SelectionColumnBaseProps, SelectionRows, useSelectionControllers } from './selection_animation';

export interface MultiSelectionColumnProps<T> extends SelectionColumnBaseProps<T> {
  onSelectionChanged: (values: T[]) => void;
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
  labelledBy,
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
    <SelectionRows
      multiple
      labelledBy={labelledBy}
      items={items}
      controllers={_controllers}
      isSelected={(index) => selectedIndices.has(index)}
      onTap={_handleItemTap}
    />
  );
}
