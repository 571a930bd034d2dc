import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * The browser's own "Leave site?" question before the page is closed or reloaded, while
 * `active()` holds: work that lives only in a screen (a game being filmed) would be lost. Browsers
 * show their own text; the page can only ask for the question.
 */
export function usePageLeaveWarning(active: () => boolean): void {
  const latest = useRef(active);
  useLayoutEffect(() => {
    latest.current = active;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!latest.current()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}
