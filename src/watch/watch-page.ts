// The immersive watch page: a vertical feed of works, one per screen. One
// instance per `.wi-root` drives its server-rendered slides (autoplay, tap
// and double tap, the rail's reactions, mute, back, full screen, keys) and
// hands its two sheets the page-wide helpers through their contract.
import type { Scope } from '../lib/scope';
import { bindCommentsSheet } from './comments-sheet';
import { bindShareSheet } from './share-sheet';
import {
  bindClicks,
  bindFullscreen,
  bindKeys,
  bindTaps,
  bindVisibility,
  type Sheets,
} from './watch-controls';
import { formatCounts, pageHelpers, watchContext } from './watch-helpers';
import { createWatchPage } from './watch-instance';
import { observeSlides, playCurrent, setActive, stopPlayback } from './watch-playback';
import { markVideoShapes } from './watch-shape';

const FIRST_ACTIVATION_MS = 60;

export function connectWatchPage(root: Element, scope: Scope): void {
  if (!(root instanceof HTMLElement)) return;
  const page = createWatchPage(root, scope);
  const helpers = pageHelpers(page);
  const context = watchContext(page, helpers);
  const sheets: Sheets = { comments: bindCommentsSheet(context), share: bindShareSheet(context) };

  formatCounts(page);
  markVideoShapes(page);
  observeSlides(page);
  scope.timeout(() => setActive(page, 0), FIRST_ACTIVATION_MS);
  playCurrent(page);

  bindTaps(page, helpers);
  bindClicks(page, helpers, sheets);
  bindFullscreen(page);
  bindKeys(page, sheets);
  bindVisibility(page, sheets);
  scope.add(() => stopPlayback(page));
}
