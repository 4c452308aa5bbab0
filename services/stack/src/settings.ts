import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface StackSettings {
  host: string;
  dataDir: string;
  webDir: string;
  ports: {
    web: number;
    config: number;
    backend: number[];
    im: number;
    rtc: number;
    newsflash: number;
  };
  appKey: string;
  imAdminSecret: string;
  rtcSecret: string;
  configKey: string;
  invitePolicy: '0' | '1' | '2';
  /** Seconds between new news flashes while the stack runs; 0 stops the trickle. */
  newsTrickleSeconds: number;
}

const num = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
};

const str = (env: NodeJS.ProcessEnv, name: string, fallback: string): string => {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
};

/** Settings of the local stack from the environment, with the defaults of docs/design.md. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): StackSettings {
  const backendRaw = str(env, 'TALVEO_BACKEND_PORTS', '8101,8102');
  const backend = backendRaw.split(',').map((p) => {
    const n = Number(p.trim());
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`TALVEO_BACKEND_PORTS holds a bad port "${p}"`);
    return n;
  });
  const policy = str(env, 'TALVEO_INVITE_POLICY', '2');
  if (policy !== '0' && policy !== '1' && policy !== '2') {
    throw new Error(`TALVEO_INVITE_POLICY must be 0, 1 or 2, got "${policy}"`);
  }
  return {
    host: str(env, 'TALVEO_HOST', '127.0.0.1'),
    dataDir: path.resolve(repoRoot, str(env, 'TALVEO_DATA_DIR', '.data')),
    webDir: path.resolve(repoRoot, str(env, 'TALVEO_WEB_DIR', 'app/dist')),
    ports: {
      web: num(env, 'TALVEO_WEB_PORT', 8080),
      config: num(env, 'TALVEO_CONFIG_PORT', 8090),
      backend,
      im: num(env, 'TALVEO_IM_PORT', 8200),
      rtc: num(env, 'TALVEO_RTC_PORT', 8300),
      newsflash: num(env, 'TALVEO_NEWSFLASH_PORT', 8400),
    },
    appKey: str(env, 'TALVEO_APP_KEY', '45c6af3c98409b18a84451215d0bdd6e'),
    imAdminSecret: str(env, 'TALVEO_IM_ADMIN_SECRET', 'talveo-local-admin-secret'),
    rtcSecret: str(env, 'TALVEO_RTC_SECRET', 'talveo-local-rtc-secret'),
    configKey: str(env, 'TALVEO_CONFIG_KEY', 'Rz4hYp9sMd2tKx7V'),
    invitePolicy: policy,
    newsTrickleSeconds: num(env, 'TALVEO_NEWS_TRICKLE_SECONDS', 60),
  };
}
