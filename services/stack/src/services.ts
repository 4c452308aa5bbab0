import type { Settings } from '@talveo/service-parts';

// What the stack and each of its service processes say to each other over the IPC channel.

/** The services of the stack, each run as a process of its own, in the order they are listed. */
export const SERVICE_NAMES = ['web', 'im', 'backend', 'rtc', 'config', 'newsflash'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

/** How the stack names a service in what it says ("the backend: listen EADDRINUSE ..."). */
export const SERVICE_LABELS: Record<ServiceName, string> = {
  web: 'the web server',
  im: 'the IM service',
  backend: 'the backend',
  rtc: 'the voice service',
  config: 'the config host',
  newsflash: 'the news-flash service',
};

/** The stack → service order to start: the settings with the ports to use, and where the others are. */
export interface StartOrder {
  type: 'start';
  service: ServiceName;
  settings: Settings;
  /** Origins browsers may call from: the web server's, once it listens. */
  allowedOrigins: string[];
  /** The IM service's HTTP side, for the backend. */
  imAdminUrl: string;
}

/** The service → stack answer to a start order. */
export type ServiceReport =
  | { type: 'ready'; ports: number[]; urls: string[]; health: string[] }
  | { type: 'failed'; message: string };
