import type { BrowserContext, WebSocketRoute } from '@playwright/test';
import { stack } from './stack';

/**
 * Puts the IM service out of one browser's reach (its socket and its HTTP side), as a stopped service
 * looks from the device, while the rest of the stack goes on serving the other tests.
 */
export class ImOutage {
  private out = false;
  private readonly sockets = new Set<WebSocketRoute>();

  async install(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/\/ws(\?|$)/, (ws) => {
      if (this.out) {
        void ws.close({ code: 1006, reason: 'unreachable' });
        return;
      }
      this.sockets.add(ws);
      const server = ws.connectToServer();
      ws.onClose((code, reason) => void server.close({ code, reason }));
      server.onClose((code, reason) => {
        this.sockets.delete(ws);
        void ws.close({ code, reason });
      });
    });
    const im = new URL(stack().urls.im.replace(/^ws/, 'http'));
    await context.route((url) => url.host === im.host, (route) => (this.out ? route.abort('connectionrefused') : route.continue()));
  }

  async stop(): Promise<void> {
    this.out = true;
    const open = [...this.sockets];
    this.sockets.clear();
    await Promise.all(open.map((ws) => ws.close({ code: 1006, reason: 'unreachable' })));
  }

  /** The service is reachable again; the app finds it on its next attempt. */
  restore(): void {
    this.out = false;
  }
}
