// The last chance for errors that nothing caught: each is printed and counted
// as handled, so that the app keeps running.

/**
 * What the browser reports when resize observers leave a change for the next
 * frame: a notice about layout work, not an error of the app.
 */
const RESIZE_LOOP_NOTICE = 'ResizeObserver loop completed with undelivered notifications';

function _errorText(e: unknown): string {
  return e instanceof Error ? String(e) : typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e));
}

/** Prints an error that nothing caught ("Error no controlado: " and its text). */
export function reportUncaught(error: unknown): void {
  console.error('Error no controlado: ' + _errorText(error));
}

/** Handles the errors and rejected promises that nothing caught, from now on. */
export function installLastChanceHandler(): void {
  window.addEventListener('error', (e) => {
    e.preventDefault();
    if (e.error == null && String(e.message).includes(RESIZE_LOOP_NOTICE)) return;
    reportUncaught(e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    reportUncaught(e.reason);
  });
}
