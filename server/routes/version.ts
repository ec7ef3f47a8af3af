/*
 * Tells the app its current version, the release notes and where to download it, and lets dev mode
 * replace that answer. The dev route checks a whole record and stores it under the key 'version';
 * the public route reads it back on each request in dev mode and otherwise starts from
 * APP_VERSION. Whatever the record leaves out gets its default when the answer is put together.
 */
import * as v from 'valibot';
import { version_v1_7 } from '../../contract/app';
import { maxText } from '../../contract/request';
import { ok, type RouteModule } from '../lib';
import { answerScript, convertText } from '../script';
import { parseInput, routesOf } from './route';
import { readDevState, writeDevState } from '../devState';

export const APP_VERSION = '1.1.5';

const devVersion = v.object({
  version: v.pipe(v.string(), v.regex(/^\d+\.\d+\.\d+$/)),
  template: v.optional(maxText(20000)),
  updateUrl: v.optional(maxText(2048)),
  iosUpdateUrl: v.optional(maxText(2048)),
  share_allowed: v.optional(v.array(v.object({ router: maxText(64), share_type: maxText(64) }))),
});

/**
 * The version answer; /dev/version steers it. An iPhone (`platform=ios`) is
 * offered the App Store page (IOS_STORE_URL), never the Android package.
 */
const routes: RouteModule = {
  register(app, ctx) {
    const route = routesOf(app, ctx);

    route(version_v1_7, { auth: 'none' }, async (req, reply) => {
      // Only dev mode ever sets one.
      const set = (ctx.config.dev ? await readDevState<v.InferOutput<typeof devVersion>>(ctx.db, 'version') : undefined) ?? { version: APP_VERSION };
      const origin = ctx.origin();
      // Defaults apply only to absent fields: an empty text set through the dev route is sent as
      // it is.
      return ok({
        version: set.version,
        template: convertText(answerScript(req, reply), set.template ?? '<p>1. 全新太岁提醒体验</p><p>2. 修复已知问题，运行更流畅</p>'),
        updateUrl: req.query.platform === 'ios' ? (set.iosUpdateUrl ?? ctx.config.iosStoreUrl) : (set.updateUrl ?? origin + '/Upload/apk/yolc.apk'),
        ...(set.share_allowed ? { share_allowed: set.share_allowed } : {}),
      });
    });
  },
  registerDev(dev, ctx) {
    dev.post('/version', async (req, reply) => {
      const body = parseInput(devVersion, req.body, reply);
      // The reply is handed to parseInput for the refusal, so a body that fails the check ends
      // here with nothing stored.
      if (!body) return reply;
      await writeDevState(ctx.db, 'version', body);
      return { ok: true };
    });
  },
};

export default routes;
