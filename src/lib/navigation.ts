/** Whether this page was reached through the back or forward button (a history traversal). */
export function reachedByHistory(win: Window): boolean {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    return entry?.type === 'back_forward';
  } catch {
    return false;
  }
}
