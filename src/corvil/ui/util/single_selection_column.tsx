import { useRef, useState } from 'react';
import { type SelectionColumnBaseProps, SelectionRows, useSelectionControllers } from './selection_animation';

export interface SingleSelectionColumnProps<T> extends SelectionColumnBaseProps<T> {
  onSelectionChanged: (value: T) => void;
}

/** A list of options of which exactly one can be chosen; a chosen option stays chosen until another is. */
export function SingleSelectionColumn<T>({
  items,
  onSelectionChanged,
  animationDuration,
  curve,
  labelledBy,
}: SingleSelectionColumnProps<T>) {
  const _controllers = useSelectionControllers(items.length, animationDuration, curve);
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(undefined);
  // Taps can arrive faster than renders; the latest choice lives here.
  const current = useRef<number | undefined>(undefined);

  const _handleItemTap = (index: number) => {
    const previous = current.current;
    if (index === previous) return;
    if (previous !== undefined) _controllers[previous]!.reverse();
    current.current = index;
    setSelectedIndex(index);
    _controllers[index]!.forward();
    onSelectionChanged(items[index]!.value);
  };

  return (
    <SelectionRows
      multiple={false}
      labelledBy={labelledBy}
      items={items}
      controllers={_controllers}
      isSelected={(index) => index === selectedIndex}
      onTap={_handleItemTap}
    />
  );
}
