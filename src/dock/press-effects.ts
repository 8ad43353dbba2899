// Press feedback on the app dock: a specular highlight that follows the
// finger, a squash of the held dock, a droplet ripple, a short vibration and
// a bounce of the tapped tab's icon. Listeners are passive: this never
// prevents or stops an event, so the pill's own input handling is untouched.
import { eventElement } from '../lib/dom';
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

export function startPressEffects(doc: Document): void {
  const dock = findAppDock(doc);
  if (!dock) return;
  const win = doc.defaultView ?? window;

  const find = (className: string) =>
    Array.from(dock.children).find((c) => c.classList.contains(className)) as HTMLElement | undefined;
  const indicator = find('liquid-dock-indicator');
  // sheen then caustic, just before the pill (or first in the dock without one)
  const sheen = find('liquid-dock-sheen') ?? layer(doc, 'liquid-dock-sheen');
  const caustic = find('liquid-dock-caustic') ?? layer(doc, 'liquid-dock-caustic');
  if (indicator) indicator.before(sheen, caustic);
  else dock.prepend(sheen, caustic);
  const specular = find('liquid-dock-specular') ?? layer(doc, 'liquid-dock-specular');
  if (!specular.isConnected) dock.prepend(specular);
  const droplet = find('liquid-dock-press') ?? layer(doc, 'liquid-dock-press');
  if (!droplet.isConnected) dock.append(droplet);

  let pressed = false;
  let hideTimer = 0;
  let bounceTimer = 0;

  const place = (clientX: number, clientY: number): [number, number] => {
    const box = dock.getBoundingClientRect();
    const x = Math.min(box.width, Math.max(0, clientX - box.left));
    const y = Math.min(box.height, Math.max(0, clientY - box.top));
    specular.style.setProperty('--specular-x', `${x.toFixed(1)}px`);
    specular.style.setProperty('--specular-y', `${y.toFixed(1)}px`);
    return [x, y];
  };

  dock.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      win.clearTimeout(hideTimer);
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

  win.addEventListener(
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
    win.clearTimeout(hideTimer);
    hideTimer = win.setTimeout(() => specular.classList.remove('active'), SPECULAR_HIDE_MS);
  };
  win.addEventListener('pointerup', release, { passive: true });
  win.addEventListener('pointercancel', release, { passive: true });
  win.addEventListener('blur', release);

  dock.addEventListener(
    'click',
    (event) => {
      const link = eventElement(event)?.closest('a');
      if (!link || !dock.contains(link)) return;
      win.clearTimeout(bounceTimer);
      restartClass(link, 'cl-tab-pressed');
      bounceTimer = win.setTimeout(() => link.classList.remove('cl-tab-pressed'), BOUNCE_MS);
    },
    { capture: true, passive: true },
  );

  win.addEventListener('pageshow', () => {
    pressed = false;
    dock.classList.remove('pressing');
    specular.classList.remove('active');
  });
}
