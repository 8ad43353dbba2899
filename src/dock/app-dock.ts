// The app's own dock as one behaviour: the interaction connects before its
// press effects in one instance, so a click it swallows after a drag does not
// bounce its tab.
import type { Scope } from '../lib/scope';
import { connectLiquidDock } from './liquid-dock';
import { connectPressEffects } from './press-effects';

export function connectAppDock(root: Element, scope: Scope): void {
  connectLiquidDock(root, scope);
  connectPressEffects(root, scope);
}
