import type { FastifyPluginAsync } from 'fastify';
import type { VersionRecord } from '../config.js';
import { baseUrlOf } from '../shared/base-url.js';

/** GET /version: the newest version of the app, from the settings. */
export const versionRoutes: FastifyPluginAsync<{
  version: VersionRecord;
  publicBaseUrl: string;
}> = async (app, { version, publicBaseUrl }) => {
  app.get('/version', async (request) => ({
    versionCode: version.versionCode,
    versionName: version.versionName,
    downloadUrl: version.downloadUrl || `${baseUrlOf(request, publicBaseUrl)}/dl`,
    updateDescription: version.updateDescription,
    forceUpdate: version.forceUpdate,
  }));
};
