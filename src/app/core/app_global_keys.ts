import { createRef, type RefObject } from 'react';
import type { NavigatorState } from '../../corvil/ui/util/navigator';

let mainAppKey: RefObject<NavigatorState | null> | undefined;

export const AppKeys = {
  /** Given to the app's one navigator, so code without a view of its own can reach it. */
  get mainAppKey(): RefObject<NavigatorState | null> {
    return (mainAppKey ??= createRef<NavigatorState>());
  },
};
