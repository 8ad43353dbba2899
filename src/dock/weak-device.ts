// The page-wide `perf-lite` mark, set on devices with little memory or few
// cores: a module of its own, so pages without a dock do not fetch the dock.

/** Weak device: at most 4 GB of memory or at most 4 processors; an unreported value does not count. */
export function isWeakDevice(memoryGb: unknown, cores: unknown): boolean {
  const reported = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  return (reported(memoryGb) && memoryGb <= 4) || (reported(cores) && cores <= 4);
}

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

/** Document-wide: the mark serves every page, with or without a dock. */
export function connectWeakDevice(root: Element): void {
  markWeakDevice(root.ownerDocument);
}
