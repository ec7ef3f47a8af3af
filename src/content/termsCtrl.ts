import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { consentGiven, consentRequired, withdrawConsent } from '../app/privacy';
import { termsDocs, type TermsName } from './terms';

/**
 * The terms screen (/terms/privacy, /terms/agreement): the privacy policy or
 * the user agreement. Under the policy, a user who agreed on a phone may
 * withdraw: push stops, the SDKs stop collecting, and they are signed out.
 */
export function termsCtrl(deps: ScreenDeps) {
  const name: TermsName = deps.params.doc === 'agreement' ? 'agreement' : 'privacy';
  const doc = termsDocs[name];
  deps.setTitle(doc.title);
  deps.chrome.scroll = true;
  const state = reactive({ doc, canWithdraw: name === 'privacy' && consentRequired() && consentGiven() });

  const handlers = {
    async withdraw(): Promise<void> {
      const yes = await deps.ui.confirm('撤回同意后，曜辰将停止推送、退出登录，只保留浏览功能。确定撤回吗？', '撤回', '取消');
      if (!yes) return;
      withdrawConsent();
      deps.auth.logOut();
      state.canWithdraw = false;
      deps.ui.message('已撤回同意');
    },
  };
  return { state, handlers };
}
