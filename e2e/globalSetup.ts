// @ts-expect-error plain ES module without types
import { buildServerBundle } from '../scripts/buildServer.mjs';

/** Once per run: the service's bundle, fresh from its sources, for every worker to start. */
export default async function globalSetup(): Promise<void> {
  await buildServerBundle();
}
