import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';

/**
 * The browser's offline switch stops HTTP but leaves open WebSockets alone, so the IM link is routed
 * through here: going offline also drops the open sockets and refuses new ones until back online.
 */
export class NetworkSwitch {
  private online = true;
  private readonly sockets = new Set<WebSocketRoute>();
  private context: BrowserContext | null = null;

  /**
   * On a context, the switch is the whole browser's network (the offline switch too); on one page, it is
   * that tab's IM link alone, and the account's other tabs keep theirs.
   */
  async install(target: BrowserContext | Page): Promise<void> {
    this.context = 'newPage' in target ? target : null;
    await target.routeWebSocket(/\/ws(\?|$)/, (ws) => {
      if (!this.online) {
        void ws.close({ code: 1001, reason: 'offline' });
        return;
      }
      this.sockets.add(ws);
      const server = ws.connectToServer();
      ws.onClose((code, reason) => {
        this.sockets.delete(ws);
        void server.close({ code, reason });
      });
      server.onClose((code, reason) => {
        this.sockets.delete(ws);
        void ws.close({ code, reason });
      });
    });
  }

  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    if (this.context) await this.context.setOffline(!online);
    if (online) return;
    const open = [...this.sockets];
    this.sockets.clear();
    await Promise.all(open.map((ws) => ws.close({ code: 1001, reason: 'offline' })));
  }
}
