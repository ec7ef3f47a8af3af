/** The version answer and the page-access report. */
import * as v from 'valibot';
import type { Endpoint } from './endpoint';
import { maxText } from './request';
import { maybeRecord, text, fields } from './read';

/** A row of the share table: which rows of the share sheet a route shows. */
const shareRow = fields({ router: v.string(), share_type: v.string() });

/** The newest version and its notes, or undefined for anything that is no record. */
export const versionAnswer = maybeRecord(
    fields({
      version: text,
      template: v.fallback(v.string(), ''),
      updateUrl: text,
      share_allowed: v.fallback(
        v.optional(
          v.pipe(
            v.array(maybeRecord(shareRow)),
            v.transform((rows) => rows.filter((r): r is v.InferOutput<typeof shareRow> => r !== undefined)),
          ),
        ),
        undefined,
      ),
    }),
  );

/**
 * The newest version, its release notes (HTML) and its package address, and
 * a share table for the app of this version. A share table that is no list
 * reads as none; its rows that are not two texts are left out.
 */
export const version_v1_7 = {
  method: 'GET',
  path: 'api/version/cfg/version_v1_7',
  query: v.object({ application: v.optional(maxText(32)), platform: v.optional(maxText(16)), version: v.optional(maxText(16)) }),
  response: versionAnswer,
} as const satisfies Endpoint;

/** The page-access report: the page's address, the browser's agent and the local time. */
export const access = {
  method: 'POST',
  path: 'api/webmaster/statistics/access',
  body: v.object({ path: maxText(2048), agent: maxText(1024), local_time: maxText(64) }),
} as const satisfies Endpoint;
