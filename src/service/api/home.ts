/**
 * The home record and the verdicts: the first screen's endpoints, apart from
 * the other content endpoints so that their readers stay out of its chunk.
 */
import { homeRecord, verdictRecord, type divine, type home } from '../../../contract/home';
import { enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export function homeApi(http: Pick<Client, 'post'>) {
  return {
    home: () => enveloped<(typeof home)['response']>(homeRecord, () => http.post(pathOf<typeof home>('api/taisuiV2/home'), {})),
    /** The signed-in user's own verdict (`{ date: '' }`), or another person's (with a name and a birthday). */
    divine: (body: Input<typeof divine, 'body'>) =>
      enveloped<(typeof divine)['response']>(verdictRecord, () => http.post(pathOf<typeof divine>('api/taisuiV2/divine'), body)),
  };
}

export type HomeApi = ReturnType<typeof homeApi>;
