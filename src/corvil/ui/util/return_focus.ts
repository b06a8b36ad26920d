/** Hands the focus back to `target` when a dialog closes, instead of leaving it on the page. */
export function returnFocus(target: () => HTMLElement | null) {
  return (event: Event) => {
    event.preventDefault();
    target()?.focus({ preventScroll: true });
  };
}
