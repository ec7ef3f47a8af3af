import type { Directive } from 'vue';
import { typedPhone } from '../account/phoneCode';

/**
 * `v-phone-number` on a phone field (in place of maxlength="11", which would
 * cut a pasted "138 0013 8000" to "138 0013 80"): every input, typed or
 * pasted, loses its spaces and dashes and is held to eleven characters
 * before the field's v-model reads it (a listener of the capture phase runs
 * first).
 */
export const vPhoneNumber: Directive<HTMLInputElement> = {
  created(el) {
    el.addEventListener(
      'input',
      () => {
        const kept = typedPhone(el.value);
        if (kept !== el.value) el.value = kept;
      },
      { capture: true },
    );
  },
};
