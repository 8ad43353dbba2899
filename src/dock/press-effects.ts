// Press feedback on the app dock: a specular highlight that follows the
// finger, a squash of the held dock, a droplet ripple, a short vibration and
// a bounce of the tapped tab's icon. Listeners are passive: this never
// prevents or stops an event, so the pill's own input handling is untouched.
import { eventElement } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { findAppDock } from './liquid-dock';

const SPECULAR_HIDE_MS = 130;
const BOUNCE_MS = 460;

function layer(doc: Document, className: string): HTMLElement {
  const el = doc.createElement('i');
  el.className = className;
  return el;
}

function restartClass(el: Element, className: string): void {
  el.classList.remove(className);
  void (el as HTMLElement).offsetWidth; // restart the animation
  el.classList.add(className);
}

/** The press layers, in their places: sheen and caustic just before the pill, the specular first, the droplet last. */
function pressLayers(dock: HTMLElement, scope: Scope) {
  const doc = dock.ownerDocument;
  const find = (className: string) =>
    Array.from(dock.children).find((c) => c.classList.contains(className)) as HTMLElement | undefined;
  const made: HTMLElement[] = [];
  const take = (className: string) => {
    const found = find(className);
    if (found) return found;
    const el = layer(doc, className);
    made.push(el);
    return el;
  };
  const indicator = find('liquid-dock-indicator');
  const sheen = take('liquid-dock-sheen');
  const caustic = take('liquid-dock-caustic');
  if (indicator) indicator.before(sheen, caustic);
  else dock.prepend(sheen, caustic);
  const specular = take('liquid-dock-specular');
  if (!specular.isConnected) dock.prepend(specular);
  const droplet = take('liquid-dock-press');
  if (!droplet.isConnected) dock.append(droplet);
  scope.add(() => {
    for (const el of made) el.remove();
  });
  return { specular, droplet };
}

export function connectPressEffects(element: Element, scope: Scope): void {
  const doc = element.ownerDocument;
  if (findAppDock(doc) !== element) return;
  const dock = element as HTMLElement;
  const win = scope.win;
  const { specular, droplet } = pressLayers(dock, scope);
  let pressed = false;
  let hideTimer = 0;
  let bounceTimer = 0;

  // the contract's names: host stylesheets place the highlight with them
  const place = (clientX: number, clientY: number): [number, number] => {
    const box = dock.getBoundingClientRect();
    const x = Math.min(box.width, Math.max(0, clientX - box.left));
    const y = Math.min(box.height, Math.max(0, clientY - box.top));
    specular.style.setProperty('--spec-x', `${x.toFixed(1)}px`);
    specular.style.setProperty('--spec-y', `${y.toFixed(1)}px`);
    return [x, y];
  };

  scope.on(
    dock,
    'pointerdown',
    (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      scope.clear(hideTimer);
      pressed = true;
      const [x, y] = place(event.clientX, event.clientY);
      specular.classList.add('active');
      dock.classList.add('pressing');
      droplet.style.left = `${x.toFixed(1)}px`;
      droplet.style.top = `${y.toFixed(1)}px`;
      restartClass(droplet, 'ripple');
      try {
        win.navigator.vibrate?.(8);
      } catch {
        // vibration is a nicety
      }
    },
    { passive: true },
  );

  scope.on(
    win,
    'pointermove',
    (event) => {
      if (pressed) place(event.clientX, event.clientY);
    },
    { passive: true },
  );

  const release = () => {
    if (!pressed) return;
    pressed = false;
    dock.classList.remove('pressing');
    scope.clear(hideTimer);
    hideTimer = scope.timeout(() => specular.classList.remove('active'), SPECULAR_HIDE_MS);
  };
  scope.on(win, 'pointerup', release, { passive: true });
  scope.on(win, 'pointercancel', release, { passive: true });
  scope.on(win, 'blur', release);

  scope.on(
    dock,
    'click',
    (event) => {
      const link = eventElement(event)?.closest('a');
      if (!link || !dock.contains(link)) return;
      scope.clear(bounceTimer);
      restartClass(link, 'cl-tab-pressed');
      bounceTimer = scope.timeout(() => link.classList.remove('cl-tab-pressed'), BOUNCE_MS);
    },
    { capture: true, passive: true },
  );

  scope.on(win, 'pageshow', () => {
    pressed = false;
    dock.classList.remove('pressing');
    specular.classList.remove('active');
  });
  scope.add(() => dock.classList.remove('pressing'));
}
