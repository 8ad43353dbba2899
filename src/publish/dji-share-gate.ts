// The upload page's half of the share import, gated on the address: only an
// address with `?dji_share=` fetches the import's code.
import type { Scope } from '../lib/scope';

export function connectDjiShareGate(root: Element, scope: Scope): void {
  if (!new URL(root.ownerDocument.location.href).searchParams.has('dji_share')) return;
  import('./dji-share-import').then(
    (module) => {
      if (!scope.released) module.connectDjiShareImport(root, scope);
    },
    (error: unknown) => console.error('[dji-share-import] failed to load', error),
  );
}
