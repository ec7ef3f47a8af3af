/** The phone's push registration with the service. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';

/**
 * The device token of APNs (an iPhone) or FCM (an Android build without
 * JPush), registered at each start of the app: tied to the signed-in
 * account when the request carries its bearer token, else to none.
 * `environment` is APNs' ("development" for debug builds).
 */
export const deviceToken = {
  method: 'POST',
  path: 'api/push/deviceToken',
  body: v.object({
    service: v.picklist(['apns', 'fcm']),
    token: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_:.-]{32,4096}$/, '推送标识格式不正确')),
    environment: v.optional(v.picklist(['production', 'development'])),
  }),
} as const satisfies Endpoint;
