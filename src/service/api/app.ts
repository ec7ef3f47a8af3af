/** The version answer (the page-access report: ./access). */
import { versionAnswer, type version_v1_7 } from '../../../contract/app';
import { enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export const VERSION_PATH = pathOf<typeof version_v1_7>('api/version/cfg/version_v1_7');

export function versionApi(http: Pick<Client, 'get'>) {
  return {
    /** The newest version; `path` is the version address relative to the service base (the settings may name another). */
    version: (params: Input<typeof version_v1_7, 'query'>, path = VERSION_PATH) =>
      enveloped<(typeof version_v1_7)['response']>(versionAnswer, () => http.get(path, params)),
  };
}
