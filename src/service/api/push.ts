/** The phone's push registration: its APNs / FCM device token. */
import type { deviceToken } from '../../../contract/push';
import { ignored } from '../../../contract/read';
import { enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export function pushApi(http: Pick<Client, 'post'>) {
  return {
    deviceToken: (body: Input<typeof deviceToken, 'body'>) => enveloped(ignored, () => http.post(pathOf<typeof deviceToken>('api/push/deviceToken'), body)),
  };
}
