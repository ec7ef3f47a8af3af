/** The user's reminders and the reminder switch. */
import { reminderPage, reminderSwitch, type tips, type tipssetting, type tipsupdate } from '../../../contract/reminders';
import { enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export function remindersApi(http: Pick<Client, 'post' | 'postEmpty'>) {
  return {
    tips: (body: Input<typeof tips, 'body'>) =>
      enveloped<(typeof tips)['response']>(reminderPage, () => http.post(pathOf<typeof tips>('api/taisui/tips'), body)),
    /** Whether reminders are on (a request without a body). */
    tipsSetting: () =>
      enveloped<(typeof tipssetting)['response']>(reminderSwitch, () => http.postEmpty(pathOf<typeof tipssetting>('api/taisui/tipssetting'))),
    /** Switches reminders the other way (a request without a body). */
    tipsUpdate: () =>
      enveloped<(typeof tipsupdate)['response']>(reminderSwitch, () => http.postEmpty(pathOf<typeof tipsupdate>('api/taisui/tipsupdate'))),
  };
}

export type RemindersApi = ReturnType<typeof remindersApi>;
