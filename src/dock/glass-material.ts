// `liquid-glass-material`: a frosted glass pane with highlights that fills
// its positioned parent. Scripts never place it; server markup may. Its look
// is tuned from the outside through the --glass-* custom properties.

const TAG = 'liquid-glass-material';

/**
 * Every layer inherits the radius, so the parent's corner shape passes through the host to the
 * pane. The rim's two masks cancel inside the content box, which leaves only its 1px padding
 * visible as a ring.
 */
const SHADOW_STYLE = `
:host {
  position: absolute;
  inset: 0;
  display: block;
  pointer-events: none;
  border-radius: inherit;
  overflow: hidden;
}
.pane, .sheen, .rim, .topline, .bottomglow {
  position: absolute;
  pointer-events: none;
  border-radius: inherit;
}
.pane {
  inset: 0;
  box-sizing: border-box;
  background: var(--glass-fill, linear-gradient(160deg, rgb(255 255 255 / 0.16), rgb(255 255 255 / 0.03) 48%, rgb(180 210 255 / 0.10)));
  border: 1px solid var(--glass-border, rgb(255 255 255 / 0.34));
  box-shadow: var(--glass-shadow, 0 1px 0 rgb(255 255 255 / 0.4));
  backdrop-filter: var(--glass-backdrop, blur(var(--glass-blur, 24px)) saturate(var(--glass-saturate, 190%)) brightness(var(--glass-brightness, 103%)));
  -webkit-backdrop-filter: var(--glass-backdrop, blur(var(--glass-blur, 24px)) saturate(var(--glass-saturate, 190%)) brightness(var(--glass-brightness, 103%)));
}
.sheen {
  inset: 0;
  opacity: var(--glass-sheen, .34);
  background: radial-gradient(120% 80% at 50% -20%, rgb(255 255 255 / 0.9), rgb(255 255 255 / 0) 60%);
}
.rim {
  inset: 0;
  padding: 1px;
  opacity: var(--glass-rim-opacity, .5);
  background: conic-gradient(from 0deg, #fff, #cfe4ff, #ffd6ec, #fff, #cfe4ff, #ffd6ec, #fff);
  -webkit-mask: linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0);
  -webkit-mask-composite: xor;
  mask: linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0);
}
.topline {
  top: 0;
  left: 8%;
  right: 8%;
  height: 1px;
  border-radius: 1px;
  opacity: var(--glass-topline, .7);
  background: #fff;
}
.bottomglow {
  bottom: 0;
  left: 4%;
  right: 4%;
  height: 10px;
  opacity: var(--glass-bottomglow, .45);
  background: rgb(190 220 255 / 0.9);
  filter: blur(4px);
}
`;

/** Defines the element once per page, when the first one is connected (a definition cannot be taken back). */
export function connectGlassMaterial(element: Element): void {
  const doc = element.ownerDocument;
  const win = doc.defaultView;
  // A document without a window has no registry to define in, and defining a taken name throws, so
  // later calls stop here.
  if (!win?.customElements || win.customElements.get(TAG)) return;

  // Declared inside the function because the base class must come from the element's own window;
  // merely importing the module touches no DOM.
  class LiquidGlassMaterial extends win.HTMLElement {
    connectedCallback(): void {
      // The callback runs again whenever the element is moved or reinserted, and a second
      // attachShadow would throw.
      if (this.shadowRoot) return;
      const root = this.attachShadow({ mode: 'open' });
      const style = doc.createElement('style');
      style.textContent = SHADOW_STYLE;
      root.append(style);
      // The order is the paint order: the layers are positioned without a z-index, so later ones
      // cover earlier ones. Each name is both the class used above and a part that outside styles
      // can reach with ::part().
      for (const name of ['pane', 'sheen', 'rim', 'topline', 'bottomglow']) {
        const layer = doc.createElement('div');
        layer.className = name;
        layer.setAttribute('part', name);
        root.append(layer);
      }
    }
  }
  // Defining also upgrades matching elements already in the document, so their connectedCallback
  // runs during this call.
  win.customElements.define(TAG, LiquidGlassMaterial);
}
