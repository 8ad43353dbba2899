// Behaviours not yet bound to a hook of their own: started once per page over
// the whole document, as the page's document-wide instance.
import { type Behaviour, DOCUMENT_HOOK, eager } from './lifecycle';

export type Starter = (doc: Document) => void;

export function fromStarter(name: string, start: Starter): Behaviour {
  return eager(name, DOCUMENT_HOOK, (root) => {
    start(root.ownerDocument);
  });
}
