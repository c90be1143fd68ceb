/*
 * Builds one Hono application out of many route groups, all working on the same model, so a change
 * made through one group can be seen by the others. A request passes the fault middleware first
 * when a controller is given, then authentication if its path is under "/api/", and then reaches
 * the first registered handler that matches. What no handler answers ends as a JSON 404, and an
 * error thrown on the way as a JSON 500. The order of registration is the order of execution, so
 * moving a line can change behaviour. Nothing here opens a port; the caller serves the returned
 * app.
 */
import { Hono } from 'hono';
import type { DevEnv } from './app-env.ts';
import { authenticate } from './auth/authenticate.ts';
import { controlRoutes } from './control/control-routes.ts';
import type { FaultController } from './control/fault-controller.ts';
import { controlPrefix, faultMiddleware } from './control/fault-middleware.ts';
import type { DevModel } from './model/dev-model.ts';
import { airPlayRoutes } from './routes/airplay-routes.ts';
import { audiobookDownloadRoutes } from './routes/audiobook-download-routes.ts';
import { audiobookRoutes } from './routes/audiobook-routes.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { healthRoutes } from './routes/health-routes.ts';
import { hiddenTracksRoutes } from './routes/hidden-tracks-routes.ts';
import { jsonError } from './routes/json-error.ts';
import { libraryAdminRoutes } from './routes/library-admin-routes.ts';
import { libraryCleanupRoutes } from './routes/library-cleanup-routes.ts';
import { libraryEventsRoutes } from './routes/library-events-routes.ts';
import { localOutputRoutes } from './routes/local-output-routes.ts';
import { xiaoAiRoutes } from './routes/xiaoai-routes.ts';
import { libraryRoutes } from './routes/library-routes.ts';
import { lyricsPluginRoutes } from './routes/lyrics-plugin-routes.ts';
import { makerSiteRoutes } from './routes/maker-site-routes.ts';
import { sidecarRoutes } from './routes/sidecar-routes.ts';
import { sponsorRoutes } from './routes/sponsor-routes.ts';
import { lyricsSearchRoutes } from './routes/lyrics-search-routes.ts';
import { lyricsRoutes } from './routes/lyrics-routes.ts';
import { mediaRoutes } from './routes/media-routes.ts';
import { musicVideoRoutes } from './routes/music-video-routes.ts';
import { playbackProgressRoutes } from './routes/playback-progress-routes.ts';
import { collectionsRoutes } from './routes/collections-routes.ts';
import { discoveryRoutes } from './routes/discovery-routes.ts';
import { musicDownloadRoutes } from './routes/music-download-routes.ts';
import { playlistImportRoutes } from './routes/playlist-import-routes.ts';
import { preferencesRoutes } from './routes/preferences-routes.ts';
import { offlineRoutes } from './routes/offline-routes.ts';
import { streamRoutes } from './routes/stream-routes.ts';
import { tracksRoutes } from './routes/tracks-routes.ts';
import { uploadRoutes } from './routes/upload-routes.ts';
import { visualizerRoutes } from './routes/visualizer-routes.ts';
import { davShareRoutes, webDavRoutes } from './routes/web-dav-routes.ts';

/**
 * Both fields may be left out. `controlApi` without `control` has no effect, because it is only
 * looked at once a controller is present.
 */
export interface AppOptions {
  /** Counts requests and applies faults to them; without it requests are served as they come. */
  control?: FaultController;
  /** Mounts the control API under "/__control" (needs `control`). */
  controlApi?: boolean;
}

/** The stand-in server's routes over a model. Each API area adds its routes file here. */
export function createApp(model: DevModel, options: AppOptions = {}): Hono<DevEnv> {
  const app = new Hono<DevEnv>();
  if (options.control) {
    // Registered before everything else so that it wraps all later handlers: Hono runs a
    // middleware only for handlers added after it. Placed lower, the routes above it would go
    // uncounted and without faults.
    app.use('*', faultMiddleware(options.control));
    // Mounted ahead of `authenticate` and outside "/api/", so control calls need no bearer token
    // from that middleware.
    if (options.controlApi) app.route(controlPrefix, controlRoutes(options.control, model));
  }
  // Must stay above the route groups, or their "/api/" handlers would answer before the caller is
  // known. Paths outside "/api/" skip it.
  app.use('/api/*', authenticate(model));
  // Each group is mounted at "/", so it declares its full paths itself. Where two groups match the
  // same method and path, the one mounted earlier answers.
  app.route('/', healthRoutes());
  app.route('/', authRoutes(model));
  app.route('/', streamRoutes(model));
  app.route('/', offlineRoutes(model));
  app.route('/', mediaRoutes(model));
  app.route('/', musicVideoRoutes(model));
  app.route('/', visualizerRoutes(model));
  app.route('/', lyricsPluginRoutes(model));
  app.route('/', lyricsRoutes(model));
  app.route('/', libraryCleanupRoutes(model));
  app.route('/', tracksRoutes(model));
  app.route('/', hiddenTracksRoutes(model));
  app.route('/', uploadRoutes(model));
  app.route('/', lyricsSearchRoutes(model));
  app.route('/', preferencesRoutes(model));
  app.route('/', collectionsRoutes(model));
  app.route('/', libraryRoutes(model));
  app.route('/', playlistImportRoutes(model));
  app.route('/', playbackProgressRoutes(model));
  app.route('/', libraryAdminRoutes(model));
  app.route('/', libraryEventsRoutes(model));
  app.route('/', airPlayRoutes(model));
  app.route('/', localOutputRoutes(model));
  app.route('/', sidecarRoutes(model));
  app.route('/', xiaoAiRoutes(model));
  app.route('/', audiobookRoutes(model));
  app.route('/', audiobookDownloadRoutes(model));
  app.route('/', discoveryRoutes(model));
  app.route('/', musicDownloadRoutes(model));
  app.route('/', webDavRoutes(model));
  app.route('/', davShareRoutes(model));
  app.route('/', sponsorRoutes(model.makerSite));
  app.route('/', makerSiteRoutes(model.makerSite));
  // An unknown path under "/api/" still goes through `authenticate` first, so it can be refused
  // there before it gets this 404.
  app.notFound((c) => jsonError(c, 404, 'not found'));
  // The details go to the console only; the client gets the same fixed message whatever was
  // thrown.
  app.onError((error, c) => {
    console.error(error);
    return jsonError(c, 500, 'internal server error');
  });
  return app;
}
