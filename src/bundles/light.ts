// Every light behaviour, by the group names hosts knew the layer's scripts by.
// The loader and `all` are both built from these lists.
import { accountBehaviours } from '../accounts/behaviours';
import { adminBehaviours } from '../admin/behaviours';
import { chromeBehaviours } from '../chrome/behaviours';
import { communityBehaviours, feedBehaviours } from '../community/behaviours';
import { continuityBehaviours } from '../continuity/behaviours';
import { liquidDockBehaviours } from '../dock/behaviours';
import type { Behaviour } from '../lib/lifecycle';
import { appShellBehaviours } from '../nav/app-shell-behaviours';
import { glassNavBehaviours } from '../nav/behaviours';
import { publishingBehaviours } from '../publish/behaviours';
import { composeBehaviours, djiBehaviours } from '../publish/compose-behaviours';
import { uploadQueueBehaviours } from '../publish/upload-queue-behaviours';
import { shareBehaviours } from '../share/behaviours';
import { viewerBehaviours } from '../viewers/behaviours';
import { watchBehaviours } from '../watch/behaviours';

// In the order they connect at start: the capsule before the app shell that
// takes GlassNav from it, the site chrome first.
export const lightGroups: Record<string, readonly Behaviour[]> = {
  chrome: chromeBehaviours,
  'glass-nav': glassNavBehaviours,
  'app-shell': appShellBehaviours,
  accounts: accountBehaviours,
  admin: adminBehaviours,
  community: communityBehaviours,
  compose: composeBehaviours,
  continuity: continuityBehaviours,
  dji: djiBehaviours,
  feeds: feedBehaviours,
  'liquid-dock': liquidDockBehaviours,
  publishing: publishingBehaviours,
  share: shareBehaviours,
  'upload-queue': uploadQueueBehaviours,
  viewers: viewerBehaviours,
  watch: watchBehaviours,
};

export const lightBehaviours: readonly Behaviour[] = Object.values(lightGroups).flat();
