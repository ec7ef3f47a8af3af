/** The page-access report (apart from the version answer, whose reader only the update check needs). */
import type { access } from '../../../contract/app';
import { ignored } from '../../../contract/read';
import { enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export function accessApi(http: Pick<Client, 'post'>) {
  return {
    access: (body: Input<typeof access, 'body'>) => enveloped(ignored, () => http.post(pathOf<typeof access>('api/webmaster/statistics/access'), body)),
  };
}
