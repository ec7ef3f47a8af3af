import type { Directive } from 'vue';
import { typedPhone } from '../account/phoneCode';

/** What each phone field holds: its chosen calling code, and whether it is an account field. */
const kinds = new WeakMap<HTMLInputElement, { callingCode: string | undefined; account: boolean }>();

/**
 * `v-phone-number="numcode"` on a phone field (in place of maxlength, which
 * would cut a pasted "138 0013 8000" to "138 0013 80"): every input, typed or
 * pasted, loses its spaces and dashes (and a "+" or "00" with the chosen
 * calling code) and is held to the digits that code allows, before the
 * field's v-model reads it (a listener of the capture phase runs first).
 * `v-phone-number:account` marks an account field, which holds a user name
 * (sign-in, forgotten password; this one without a chooser).
 */
export const vPhoneNumber: Directive<HTMLInputElement, string | undefined, string, 'account'> = {
  created(el, binding) {
    kinds.set(el, { callingCode: binding.value, account: binding.arg === 'account' });
    el.addEventListener(
      'input',
      () => {
        const kind = kinds.get(el);
        const kept = typedPhone(el.value, kind?.callingCode, kind?.account);
        if (kept !== el.value) el.value = kept;
      },
      { capture: true },
    );
  },
  beforeUpdate(el, binding) {
    kinds.set(el, { callingCode: binding.value, account: binding.arg === 'account' });
  },
};
