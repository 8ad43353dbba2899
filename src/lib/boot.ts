// Starts a bundle's behaviours once the document is parsed. Each starter runs
// in its own try/catch so one broken behaviour never stops the others, and a
// behaviour carried by two scripts on one page binds only once.

export type Starter = (doc: Document) => void;

export interface Behaviour {
  name: string;
  start: Starter;
}

const STARTED = Symbol.for('clzz.started-behaviours');

type MarkedDocument = Document & { [STARTED]?: Set<string> };

export function startBehaviours(behaviours: readonly Behaviour[], doc: Document = document): void {
  const run = () => {
    const marked = doc as MarkedDocument;
    let started = marked[STARTED];
    if (!started) {
      started = new Set();
      marked[STARTED] = started;
    }
    for (const behaviour of behaviours) {
      if (started.has(behaviour.name)) continue;
      started.add(behaviour.name);
      try {
        behaviour.start(doc);
      } catch (error) {
        console.error(`[${behaviour.name}] failed to start`, error);
      }
    }
  };
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    run();
  }
}
