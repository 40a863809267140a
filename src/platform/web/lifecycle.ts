// The page's visibility as the app's lifecycle: hidden is the background, pagehide the end.

import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

export function webLifecycle(target: Window = window): AppLifecycle {
  return {
    observe(listener: (state: AppLifecycleState) => void): () => void {
      const onVisibility = (): void => listener(target.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onPageHide = (event: PageTransitionEvent): void => {
        // A page kept in the back-forward cache may come back; only a real unload ends the app.
        if (!event.persisted) listener('detached');
      };
      target.document.addEventListener('visibilitychange', onVisibility);
      target.addEventListener('pagehide', onPageHide);
      return () => {
        target.document.removeEventListener('visibilitychange', onVisibility);
        target.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}
