// One sheet for the app, opened from code that holds no reference to it. Kept apart from the sheet
// itself, so the screens that open it do not download it.
let sheetOpen = false;
const sheetListeners = new Set<() => void>();

export function setSheetOpen(open: boolean): void {
  if (sheetOpen === open) return;
  sheetOpen = open;
  sheetListeners.forEach((listener) => listener());
}

export const subscribeSheet = (listener: () => void) => {
  sheetListeners.add(listener);
  return () => void sheetListeners.delete(listener);
};

export const isSheetOpen = () => sheetOpen;

let opener: HTMLElement | null = null;

/**
 * Slides the settings sheet up over the screen that shows `SettingsScreen`. The control that has the
 * focus now gets it back when the sheet closes.
 */
export function openSettings(): void {
  if (!sheetOpen) opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  setSheetOpen(true);
}

/** The control that opened the sheet, once; none when it has left the page since. */
export function takeSheetOpener(): HTMLElement | null {
  const element = opener;
  opener = null;
  return element?.isConnected ? element : null;
}
