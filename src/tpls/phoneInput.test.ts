/*
 * Mounts a phone field and an account field that share one calling code, then sets their text and
 * checks what reaches the models through the directive. Every test mounts its own pair, so no
 * value carries over.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { vPhoneNumber } from './phoneInput';

/** A phone field and an account field over one chosen calling code, as the login screen has them. */
function fields() {
  const numcode = ref('86');
  const phone = ref('');
  const account = ref('');
  const wrapper = mount(
    defineComponent({
      directives: { phoneNumber: vPhoneNumber },
      // The refs returned here are the ones the tests hold, so a test can switch the code and read
      // the models directly.
      setup: () => ({ numcode, phone, account }),
      template: `<input class="phone" v-model.trim="phone" v-phone-number="numcode" /><input class="account" v-model.trim="account" v-phone-number:account="numcode" />`,
    }),
  );
  return { numcode, phone, account, phoneField: wrapper.find('.phone'), accountField: wrapper.find('.account') };
}

describe('v-phone-number', () => {
  it('holds what v-model reads to the calling code chosen now', async () => {
    const f = fields();
    await f.phoneField.setValue('+852 6123 4567');
    // Another code than +86 stays, for the rule to refuse.
    expect(f.phone.value).toBe('+85261234567');
    f.numcode.value = '852';
    // The directive receives the new code only when the component renders again, so the next input
    // has to wait for that.
    await nextTick();
    await f.phoneField.setValue('+852 6123 4567');
    expect(f.phone.value).toBe('61234567');
    expect((f.phoneField.element as HTMLInputElement).value).toBe('61234567');
    // Sixteen digits go in and the first twelve stay.
    await f.phoneField.setValue('6123 4567 8901 2345');
    expect(f.phone.value).toBe('612345678901');
  });

  it('lets an account field hold a user name with its calling code', async () => {
    const f = fields();
    await f.accountField.setValue('+44 7400 123456');
    // With 86 chosen, the foreign code loses its plus sign but keeps its digits, unlike in the
    // phone field.
    expect(f.account.value).toBe('447400123456');
    await f.accountField.setValue('+86 138-0013-8000');
    expect(f.account.value).toBe('13800138000');
  });
});
