/**
 * Runs a callback of the app from inside a promise chain. A throw is re-raised on its own task, so it
 * reaches the page's error reporting instead of turning into a rejection that runs the failure path.
 */
export function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
