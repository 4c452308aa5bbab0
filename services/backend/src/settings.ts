import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serviceUrl } from '@talveo/service-parts';
import type { InvitePolicy } from './context';
import type { BackendOptions } from './start';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const str = (env: NodeJS.ProcessEnv, name: string, fallback: string): string => {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
};

function port(name: string, raw: string): number {
  const n = Number(raw.trim());
  if (raw.trim() === '' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} holds a bad port "${raw}"`);
  }
  return n;
}

/** The data folder as the stack resolves it: TALVEO_DATA_DIR (relative to the repo root), else `<repo>/.data`. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(repoRoot, str(env, 'TALVEO_DATA_DIR', '.data'));
}

/** The backend's options from the stack's environment, with the defaults of docs/design.md. */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendOptions {
  const host = str(env, 'TALVEO_HOST', '127.0.0.1');
  const ports = str(env, 'TALVEO_BACKEND_PORTS', '8101,8102')
    .split(',')
    .map((p) => port('TALVEO_BACKEND_PORTS', p));
  const imPort = port('TALVEO_IM_PORT', str(env, 'TALVEO_IM_PORT', '8200'));
  const policy = str(env, 'TALVEO_INVITE_POLICY', '2');
  if (policy !== '0' && policy !== '1' && policy !== '2') {
    throw new Error(`TALVEO_INVITE_POLICY must be 0, 1 or 2, got "${policy}"`);
  }
  return {
    host,
    ports,
    dataDir: dataDirFromEnv(env),
    imAdminUrl: serviceUrl('http', host, imPort),
    imAdminSecret: str(env, 'TALVEO_IM_ADMIN_SECRET', 'talveo-local-admin-secret'),
    rtcSecret: str(env, 'TALVEO_RTC_SECRET', 'talveo-local-rtc-secret'),
    invitePolicy: policy satisfies InvitePolicy,
  };
}
