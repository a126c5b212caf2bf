/** Dragging a scrolled area hides the keyboard: the focused text field lets go of focus. */
export function hideKeyboard(event: { currentTarget: Element }): void {
  const focused = event.currentTarget.ownerDocument.activeElement;
  if (
    focused instanceof HTMLElement &&
    (focused.tagName === 'TEXTAREA' || focused.tagName === 'INPUT')
  )
    focused.blur();
}
