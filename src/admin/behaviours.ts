import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startAccountEditor } from './account-editor';
import { startDataTables } from './data-tables';
import { startManagementMenu } from './management-menu';
import { startMemberVerified } from './member-verified';
import { startOpsCount } from './ops-count';
import { startPenaltyPermissions } from './penalty-permissions';
import { startReviewCenter } from './review-center';
import { startSiteImageCheck } from './site-image-check';

export const adminBehaviours: Behaviour[] = [
  fromStarter('review-center', startReviewCenter),
  fromStarter('admin-account-editor', startAccountEditor),
  fromStarter('member-verified', startMemberVerified),
  fromStarter('ops-count', startOpsCount),
  fromStarter('penalty-permissions', startPenaltyPermissions),
  fromStarter('site-image-check', startSiteImageCheck),
  fromStarter('management-menu', startManagementMenu),
  fromStarter('data-tables', startDataTables),
];
