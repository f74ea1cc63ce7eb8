/** Key in the tab's session storage: the page was loaded again to take the boxes over. */
const takeOverKey = 'zestora.boxes.takeOver';

/** Marks that the next start of this tab is to take the boxes from the tab that holds them. */
export function takeOverOnNextStart(): void {
  try {
    window.sessionStorage.setItem(takeOverKey, '1');
  } catch {
    // Refused storage: the next start offers "Use here" again.
  }
}

/** Whether this start was asked to take the boxes over; the mark is gone after it is read. */
export function takeOverAsked(): boolean {
  try {
    const asked = window.sessionStorage.getItem(takeOverKey) === '1';
    window.sessionStorage.removeItem(takeOverKey);
    return asked;
  } catch {
    return false;
  }
}
