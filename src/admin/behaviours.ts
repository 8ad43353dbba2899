/*
 * Lists the admin behaviours as data: an entry pairs a selector with a loader that resolves to the
 * connect function for matching elements. The modules are reached by dynamic import inside load,
 * so building the list runs none of them.
 */
import type { Behaviour } from '../lib/lifecycle';

export const adminBehaviours: Behaviour[] = [
  {
    name: 'review-center',
    hook: '[data-review-center]',
    load: () => import('./review-center').then((module) => module.connectReviewCenter),
  },
  {
    name: 'admin-account-editor',
    hook: 'form.admin-account-editor',
    load: () => import('./account-editor').then((module) => module.connectAccountEditor),
  },
  {
    name: 'member-verified',
    hook: 'input[data-member-email]',
    load: () => import('./member-verified').then((module) => module.connectMemberVerified),
  },
  {
    name: 'ops-count',
    hook: 'form.ops-form',
    load: () => import('./ops-count').then((module) => module.connectOpsCount),
  },
  {
    name: 'penalty-permissions',
    hook: 'select[data-penalty-type]',
    load: () => import('./penalty-permissions').then((module) => module.connectPenaltyPermissions),
  },
  {
    name: 'site-image-check',
    hook: 'input[type="file"][data-site-image]',
    load: () => import('./site-image-check').then((module) => module.connectSiteImageCheck),
  },
  {
    name: 'management-menu',
    hook: 'details[data-management-menu]',
    load: () => import('./management-menu').then((module) => module.connectManagementMenu),
  },
  {
    name: 'data-tables',
    hook: '.admin-content .table-wrap, .account-page .table-wrap',
    // The selector list covers tables in two page areas with one entry. connectDataTable takes no
    // scope, which still type-checks where a function with more parameters is expected.
    load: () => import('./data-tables').then((module) => module.connectDataTable),
  },
];
