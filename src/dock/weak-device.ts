// The page-wide `perf-lite` mark, set on devices with little memory or few
// cores: a module of its own, so pages without a dock do not fetch the dock.
import { isWeakDevice } from './dock-motion';

export function markWeakDevice(doc: Document): void {
  try {
    const nav = doc.defaultView?.navigator as (Navigator & { deviceMemory?: number }) | undefined;
    if (nav && isWeakDevice(nav.deviceMemory, nav.hardwareConcurrency)) {
      doc.documentElement.classList.add('perf-lite');
    }
  } catch {
    // an unreadable capacity counts as not weak
  }
}
