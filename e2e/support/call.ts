import { expect, type Page, type Request } from '@playwright/test';
import { baseChromiumArgs, chromiumPath } from './chromium';

/**
 * A browser with Chromium's fake microphone (a steady tone) that grants it without asking, and
 * with the loopback interface offered to WebRTC, so calls between two pages stay on 127.0.0.1.
 */
export const callLaunchOptions = {
  executablePath: chromiumPath(),
  args: [
    ...baseChromiumArgs,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
  ],
};

/** The fake microphone, but asked for as usual: without a grant the browser refuses it and remembers that. */
export const askingLaunchOptions = {
  executablePath: chromiumPath(),
  args: [...baseChromiumArgs, '--use-fake-device-for-media-stream'],
};

declare global {
  interface Window {
    __callPcs?: RTCPeerConnection[];
  }
}

/**
 * Runs before the app: keeps every peer connection the page makes, for getStats, and lets only
 * loopback candidates in, so that connectivity checks are sent to 127.0.0.1.
 */
export function watchPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const pcs: RTCPeerConnection[] = [];
  window.__callPcs = pcs;
  class Watched extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      pcs.push(this);
    }
    override addIceCandidate(candidate?: RTCIceCandidateInit | null): Promise<void> {
      if (candidate?.candidate && !/ 127\.0\.0\.1 /.test(candidate.candidate)) return Promise.resolve();
      return super.addIceCandidate(candidate ?? undefined);
    }
  }
  window.RTCPeerConnection = Watched;
}

export interface AudioBytes {
  /** Audio bytes received over the page's open peer connections. */
  inbound: number;
  /** Audio bytes sent. */
  outbound: number;
}

export async function audioBytes(page: Page): Promise<AudioBytes> {
  return page.evaluate(async () => {
    let inbound = 0;
    let outbound = 0;
    for (const pc of window.__callPcs ?? []) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((r: Record<string, unknown>) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') inbound += Number(r.bytesReceived ?? 0);
        if (r.type === 'outbound-rtp' && r.kind === 'audio') outbound += Number(r.bytesSent ?? 0);
      });
    }
    return { inbound, outbound };
  });
}

/** Waits until the audio received (or sent) keeps rising, and answers the last reading. */
export async function expectRising(page: Page, side: 'inbound' | 'outbound'): Promise<AudioBytes> {
  const first = await audioBytes(page);
  let last = first;
  await expect
    .poll(async () => {
      last = await audioBytes(page);
      return last[side];
    }, { timeout: 15_000 })
    .toBeGreaterThan(first[side] + 1000);
  return last;
}

/**
 * Waits until two readings 1.2 s apart show no audio received (or sent) in between. The packets
 * already on their way land first, however long a busy machine takes: the window is measured
 * again until it is quiet, within a bound. Audio that keeps flowing never gives a quiet window.
 */
export async function expectStill(page: Page, side: 'inbound' | 'outbound'): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = await audioBytes(page);
        // The window of the measurement itself, not a wait for the page.
        await page.waitForTimeout(1200);
        const after = await audioBytes(page);
        return after[side] - before[side];
      },
      { timeout: 15_000, intervals: [0] },
    )
    .toBeLessThan(200);
}

export const statusOf = (page: Page) => page.getByTestId('audioCall.status');

/** The uid and channel with which the call screen asked for its token. */
export function tokenQuery(request: Request): { uid: string; channelName: string } {
  const url = new URL(request.url());
  return { uid: url.searchParams.get('uid') ?? '', channelName: url.searchParams.get('channelName') ?? '' };
}

export const isTokenRequest = (r: Request): boolean => r.url().includes('/rest/api/im/config/getNERTCToken');
