import { useRef, useState } from 'react';
import {
  columnStyle,
  type Easing,
  type SelectionItemBuilder,
  SelectionRow,
  useSelectionControllers,
} from './selection_animation';

export interface SingleSelectionItem<T> {
  builder: SelectionItemBuilder;
  value: T;
}

export interface SingleSelectionColumnProps<T> {
  items: readonly SingleSelectionItem<T>[];
  onSelectionChanged: (value: T) => void;
  animationDuration: number;
  curve: Easing;
}

/** A list of options of which exactly one can be chosen; a chosen option stays chosen until another is. */
export function SingleSelectionColumn<T>({
  items,
  onSelectionChanged,
  animationDuration,
  curve,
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
    <div role="radiogroup" style={columnStyle}>
      {items.map((item, index) => (
        <SelectionRow
          key={index}
          controller={_controllers[index]!}
          builder={item.builder}
          selected={index === selectedIndex}
          onTap={() => _handleItemTap(index)}
        />
      ))}
    </div>
  );
}
