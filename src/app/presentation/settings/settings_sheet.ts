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

/** Slides the settings sheet up over the screen that shows `SettingsScreen`. */
export function openSettings(): void {
  setSheetOpen(true);
}
