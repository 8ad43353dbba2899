// Press feedback on the app dock: a specular highlight that follows the
// finger, a squash of the held dock, a droplet ripple, a short vibration and
// a bounce of the tapped tab's icon. Listeners are passive: this never
// prevents or stops an event, so the pill's own input handling is untouched.
import type { Scope } from '../lib/scope';
import { dockLink, findAppDock } from './liquid-dock';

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

/** The press state of one dock: its layers, whether it is held and the two pending timers. */
class PressEffects {
  private pressed = false;
  private hideTimer = 0;
  private bounceTimer = 0;

  constructor(
    private readonly dock: HTMLElement,
    private readonly scope: Scope,
    private readonly specular: HTMLElement,
    private readonly droplet: HTMLElement,
  ) {}

  // the contract's names: host stylesheets place the highlight with them
  private place(clientX: number, clientY: number): [number, number] {
    const box = this.dock.getBoundingClientRect();
    const x = Math.min(box.width, Math.max(0, clientX - box.left));
    const y = Math.min(box.height, Math.max(0, clientY - box.top));
    this.specular.style.setProperty('--spec-x', `${x.toFixed(1)}px`);
    this.specular.style.setProperty('--spec-y', `${y.toFixed(1)}px`);
    return [x, y];
  }

  press(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const { scope, droplet } = this;
    scope.clear(this.hideTimer);
    this.pressed = true;
    const [x, y] = this.place(event.clientX, event.clientY);
    this.specular.classList.add('active');
    this.dock.classList.add('pressing');
    droplet.style.left = `${x.toFixed(1)}px`;
    droplet.style.top = `${y.toFixed(1)}px`;
    restartClass(droplet, 'ripple');
    try {
      scope.win.navigator.vibrate?.(8);
    } catch {
      // vibration is a nicety
    }
  }

  move(event: PointerEvent): void {
    if (this.pressed) this.place(event.clientX, event.clientY);
  }

  release(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.dock.classList.remove('pressing');
    this.scope.clear(this.hideTimer);
    this.hideTimer = this.scope.timeout(() => this.specular.classList.remove('active'), SPECULAR_HIDE_MS);
  }

  bounce(event: MouseEvent): void {
    const link = dockLink(this.dock, event);
    if (!link) return;
    this.scope.clear(this.bounceTimer);
    restartClass(link, 'cl-tab-pressed');
    this.bounceTimer = this.scope.timeout(() => link.classList.remove('cl-tab-pressed'), BOUNCE_MS);
  }

  /** A page restored from the history cache shows no press. */
  reset(): void {
    this.pressed = false;
    this.dock.classList.remove('pressing');
    this.specular.classList.remove('active');
  }
}

export function connectPressEffects(element: Element, scope: Scope): void {
  const doc = element.ownerDocument;
  if (findAppDock(doc) !== element) return;
  const dock = element as HTMLElement;
  const win = scope.win;
  const { specular, droplet } = pressLayers(dock, scope);
  const effects = new PressEffects(dock, scope, specular, droplet);
  const passive = { passive: true };
  const release = () => effects.release();
  scope.on(dock, 'pointerdown', (event) => effects.press(event), passive);
  scope.on(win, 'pointermove', (event) => effects.move(event), passive);
  scope.on(win, 'pointerup', release, passive);
  scope.on(win, 'pointercancel', release, passive);
  scope.on(win, 'blur', release);
  scope.on(dock, 'click', (event) => effects.bounce(event), { capture: true, passive: true });
  scope.on(win, 'pageshow', () => effects.reset());
  scope.add(() => dock.classList.remove('pressing'));
}
