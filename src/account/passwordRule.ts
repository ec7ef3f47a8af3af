/**
 * The account password rule of registration and of the forgotten-password
 * screen: 8 to 16 characters, each a Latin letter, a digit or one of
 * @ ! # $ % ^ & * . ~
 */
export const passwordRule = /^[@A-Za-z0-9!#$%^&*.~]{8,16}$/;

export function keepsPasswordRule(password: string): boolean {
  return passwordRule.test(password);
}
