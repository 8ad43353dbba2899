// Storage can be missing, full, or throw on access (private modes, sandboxed
// frames, app web views with storage off): every access here is guarded and a
// failure reads as "nothing stored".

type Area = 'local' | 'session';

function area(kind: Area, win: Window): Storage | null {
  try {
    return kind === 'local' ? win.localStorage : win.sessionStorage;
  } catch {
    return null;
  }
}

export function readStored(kind: Area, key: string, win: Window = window): string | null {
  try {
    return area(kind, win)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Returns false when the value could not be stored. */
export function writeStored(kind: Area, key: string, value: string, win: Window = window): boolean {
  try {
    const store = area(kind, win);
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(kind: Area, key: string, win: Window = window): void {
  try {
    area(kind, win)?.removeItem(key);
  } catch {
    // nothing to do: the value is gone for this page view either way
  }
}
