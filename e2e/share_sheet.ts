// A browser that cannot share files at all: the app's share falls back to a download the test can read.
/** Run in the page (`context.addInitScript(noShareSheet)`), before the app looks for the Web Share API. */
export function noShareSheet(): void {
  Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined });
}
