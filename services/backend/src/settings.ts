import { dataDirOf, readSettings, serviceUrl, webOriginsOf, type Settings } from '@talveo/service-parts';
import type { BackendOptions } from './start';

export { repoRoot } from '@talveo/service-parts';

/** The data folder as the stack resolves it: TALVEO_DATA_DIR (relative to the repo root), else `<repo>/.data`. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return dataDirOf(env);
}

/** The backend's options from the stack's settings. */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendOptions {
  return backendOptionsOf(readSettings(env));
}

/** The backend's options from settings already read (the stack hands its own to the backend's process). */
export function backendOptionsOf(s: Settings): BackendOptions {
  return {
    host: s.host,
    ports: s.ports.backend,
    dataDir: s.dataDir,
    imAdminUrl: serviceUrl('http', s.host, s.ports.im),
    imAdminSecret: s.imAdminSecret,
    rtcSecret: s.rtcSecret,
    // A cluster's voice nodes each hold their own calls; one node is reached at the voice port.
    rtcAdminUrls: s.voiceAdminUrls ?? [serviceUrl('http', s.host, s.ports.rtc)],
    invitePolicy: s.invitePolicy,
    allowedOrigins: webOriginsOf(s, s.ports.web),
    ...(s.storeUrl !== undefined ? { storeUrl: s.storeUrl } : {}),
    trustedProxies: s.trustedProxies,
  };
}
