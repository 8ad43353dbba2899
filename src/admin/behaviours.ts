import type { Behaviour } from '../lib/boot';
import { startAccountEditor } from './account-editor';
import { startDataTables } from './data-tables';
import { startManagementMenu } from './management-menu';
import { startMemberVerified } from './member-verified';
import { startOpsCount } from './ops-count';
import { startPenaltyPermissions } from './penalty-permissions';
import { startReviewCenter } from './review-center';
import { startSiteImageCheck } from './site-image-check';

export const adminBehaviours: Behaviour[] = [
  { name: 'review-center', start: startReviewCenter },
  { name: 'admin-account-editor', start: startAccountEditor },
  { name: 'member-verified', start: startMemberVerified },
  { name: 'ops-count', start: startOpsCount },
  { name: 'penalty-permissions', start: startPenaltyPermissions },
  { name: 'site-image-check', start: startSiteImageCheck },
  { name: 'management-menu', start: startManagementMenu },
  { name: 'data-tables', start: startDataTables },
];
