import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  admin: [
    {
      name: 'review-center',
      hook: '[data-review-center]',
      module: './review-center',
      export: 'connectReviewCenter',
    },
    {
      name: 'admin-account-editor',
      hook: 'form.admin-account-editor',
      module: './account-editor',
      export: 'connectAccountEditor',
    },
    {
      name: 'member-verified',
      hook: 'input[data-member-email]',
      module: './member-verified',
      export: 'connectMemberVerified',
    },
    { name: 'ops-count', hook: 'form.ops-form', module: './ops-count', export: 'connectOpsCount' },
    {
      name: 'penalty-permissions',
      hook: 'select[data-penalty-type]',
      module: './penalty-permissions',
      export: 'connectPenaltyPermissions',
    },
    {
      name: 'site-image-check',
      hook: 'input[type="file"][data-site-image]',
      module: './site-image-check',
      export: 'connectSiteImageCheck',
    },
    {
      name: 'management-menu',
      hook: 'details[data-management-menu]',
      module: './management-menu',
      export: 'connectManagementMenu',
    },
    {
      name: 'data-tables',
      hook: '.admin-content .table-wrap, .account-page .table-wrap',
      module: './data-tables',
      export: 'connectDataTable',
    },
  ],
};
