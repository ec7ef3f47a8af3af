import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import content from '../tpls/content.vue';

/**
 * The route table: name, path and template. Each template builds the screen
 * object that drives it, named as the system's route table names it (some end
 * in `Ctrl`, some in `Controller`: `contentCtrl`, `loginController`) and found
 * in the file of that name. Templates load on demand, each route its own
 * chunk, except the home screen's, which is the first screen of nearly every
 * start and comes with the shell.
 */
export const routeTable: { name: string; path: string; template: Component | (() => Promise<unknown>) }[] = [
  { name: 'content', path: '/content', template: content },
  { name: 'login', path: '/login', template: () => import('../tpls/login.vue') },
  { name: 'update_Userinfo', path: '/update_Userinfo', template: () => import('../tpls/update_Userinfo.vue') },
  { name: 'ResetPassword', path: '/ResetPassword', template: () => import('../tpls/ResetPassword.vue') },
  { name: 'taisuiJian', path: '/taisuiJian', template: () => import('../tpls/taisuiJian.vue') },
  { name: 'video_play', path: '/video_play/:id', template: () => import('../tpls/video_play.vue') },
  { name: 'ts_pic', path: '/ts_pic', template: () => import('../tpls/all_taisui.vue') },
  { name: 'ts_lb', path: '/ts_lb', template: () => import('../tpls/all_taisui_lb.vue') },
  { name: 'yinyue', path: '/yinyue/:num', template: () => import('../tpls/yinyue.vue') },
  { name: 'Antaisui', path: '/Antaisui', template: () => import('../tpls/Antaisui.vue') },
  { name: 'taisuizhi', path: '/taisuizhi/:id', template: () => import('../tpls/taisuizhi.vue') },
  { name: 'Mytaisui', path: '/Mytaisui', template: () => import('../tpls/Mytaisui.vue') },
  { name: 'change_pwd', path: '/change_pwd', template: () => import('../tpls/change_pwd.vue') },
  { name: 'set_Mibao', path: '/set_Mibao', template: () => import('../tpls/set_Mibao.vue') },
  { name: 'bind_other', path: '/bind_other', template: () => import('../tpls/bind_other.vue') },
  { name: 'more_APP', path: '/more_APP', template: () => import('../tpls/more_APP.vue') },
  { name: 'taisuiTx', path: '/taisuiTx', template: () => import('../tpls/taisuiTx.vue') },
  { name: 'terms', path: '/terms/:doc', template: () => import('../tpls/terms.vue') },
  { name: 'deleteAccount', path: '/deleteAccount', template: () => import('../tpls/deleteAccount.vue') },
];

/** Router records; an empty or unknown path leads to /content. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/content' },
  ...routeTable.map((r) => ({ name: r.name, path: r.path, component: r.template as RouteRecordRaw['component'] }) as RouteRecordRaw),
  { path: '/:pathMatch(.*)*', redirect: '/content' },
];
