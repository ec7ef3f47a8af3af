import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import content from '../tpls/content.vue';

/**
 * The route table: name, path, template and the screen object that drives
 * it. Templates load on demand, each route its own chunk, except the home
 * screen's, which is the first screen of nearly every start and comes with the shell.
 */
export const routeTable: { name: string; path: string; screen: string; template: Component | (() => Promise<unknown>) }[] = [
  { name: 'content', path: '/content', screen: 'contentCtrl', template: content },
  { name: 'login', path: '/login', screen: 'loginController', template: () => import('../tpls/login.vue') },
  { name: 'update_Userinfo', path: '/update_Userinfo', screen: 'updateUserinfoCtrl', template: () => import('../tpls/update_Userinfo.vue') },
  { name: 'ResetPassword', path: '/ResetPassword', screen: 'ResetPasswordCtrl', template: () => import('../tpls/ResetPassword.vue') },
  { name: 'taisuiJian', path: '/taisuiJian', screen: 'taisuiJianController', template: () => import('../tpls/taisuiJian.vue') },
  { name: 'video_play', path: '/video_play/:id', screen: 'videoPlayController', template: () => import('../tpls/video_play.vue') },
  { name: 'ts_pic', path: '/ts_pic', screen: 'allTaisuiController', template: () => import('../tpls/all_taisui.vue') },
  { name: 'ts_lb', path: '/ts_lb', screen: 'allTaisuiLbController', template: () => import('../tpls/all_taisui_lb.vue') },
  { name: 'yinyue', path: '/yinyue/:num', screen: 'yinyueController', template: () => import('../tpls/yinyue.vue') },
  { name: 'Antaisui', path: '/Antaisui', screen: 'AntaisuiController', template: () => import('../tpls/Antaisui.vue') },
  { name: 'taisuizhi', path: '/taisuizhi/:id', screen: 'taisuizhiController', template: () => import('../tpls/taisuizhi.vue') },
  { name: 'Mytaisui', path: '/Mytaisui', screen: 'MytaisuiController', template: () => import('../tpls/Mytaisui.vue') },
  { name: 'change_pwd', path: '/change_pwd', screen: 'changePwdController', template: () => import('../tpls/change_pwd.vue') },
  { name: 'set_Mibao', path: '/set_Mibao', screen: 'SetMibaoController', template: () => import('../tpls/set_Mibao.vue') },
  { name: 'bind_other', path: '/bind_other', screen: 'bindOtherController', template: () => import('../tpls/bind_other.vue') },
  { name: 'more_APP', path: '/more_APP', screen: 'moreAPPController', template: () => import('../tpls/more_APP.vue') },
  { name: 'taisuiTx', path: '/taisuiTx', screen: 'taisuiTxController', template: () => import('../tpls/taisuiTx.vue') },
  { name: 'terms', path: '/terms/:doc', screen: 'termsCtrl', template: () => import('../tpls/terms.vue') },
  { name: 'deleteAccount', path: '/deleteAccount', screen: 'deleteAccountCtrl', template: () => import('../tpls/deleteAccount.vue') },
];

/** Router records; an empty or unknown path leads to /content. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/content' },
  ...routeTable.map((r) => ({ name: r.name, path: r.path, component: r.template as RouteRecordRaw['component'] }) as RouteRecordRaw),
  { path: '/:pathMatch(.*)*', redirect: '/content' },
];
