import { z } from 'zod';
import { ok, parseInput, text, type RouteModule } from '../lib';
import { originOf } from './home';
import { answerScript, convertText } from '../script';

export const APP_VERSION = '1.1.5';

const versionQuery = z.object({ application: text(32).optional(), platform: text(16).optional(), version: text(16).optional() });
const devVersion = z.object({
  version: z.string().regex(/^\d+\.\d+\.\d+$/),
  template: text(20000).optional(),
  updateUrl: text(2048).optional(),
  share_allowed: z.array(z.object({ router: text(64), share_type: text(64) })).optional(),
});

/** The version answer; /dev/version steers it. */
const routes: RouteModule = {
  register(app, ctx) {
    app.get('/api/version/cfg/version_v1_7', async (req, reply) => {
      if (!parseInput(versionQuery, req.query, reply)) return reply;
      const v = (ctx.dev.version as z.infer<typeof devVersion> | undefined) ?? { version: APP_VERSION };
      const origin = originOf(req);
      return ok({
        version: v.version,
        template: convertText(answerScript(req, reply), v.template ?? '<p>1. 全新太岁提醒体验</p><p>2. 修复已知问题，运行更流畅</p>'),
        updateUrl: v.updateUrl ?? origin + '/Upload/apk/yolc.apk',
        ...(v.share_allowed ? { share_allowed: v.share_allowed } : {}),
      });
    });
  },
  registerDev(dev, ctx) {
    dev.post('/version', async (req, reply) => {
      const body = parseInput(devVersion, req.body, reply);
      if (!body) return reply;
      ctx.dev.version = body;
      return { ok: true };
    });
  },
};

export default routes;
