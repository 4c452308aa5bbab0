import React from 'react';
import { AppRouteNames } from './app_routes';
import {
  ChatKitClient,
  ContactKitClient,
  ConversationKitClient,
  IMKitRouter,
  type RouteArguments,
  lazyScreen,
  SearchKitClient,
  TeamKitClient,
} from './kit';
import type { AppChannel } from './platform/app_channel.types';
import { registerNewsRoutes } from './patch/news/news_routes';

const UserInfoPage = lazyScreen(() => import('./signed_in_screens').then((m) => m.UserInfoPage));
const AudioCallPage = lazyScreen(() => import('./signed_in_screens').then((m) => m.AudioCallPage));

/** Reads a byte sequence as the native side sends it (typed array or list of numbers). */
export function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

/**
 * On iOS the native side hands over the APNs device token on the app channel; it is only
 * stored here and reaches the IM service at the next sign-in. The home screen later installs
 * its own handler in place of this one.
 */
export function _updateTokenIOS(deps: {
  isIOS: boolean;
  channel: Pick<AppChannel, 'setMethodCallHandler'>;
  tokenHolder: () => { apnsToken?: Uint8Array };
}): void {
  if (!deps.isIOS) return;
  deps.channel.setMethodCallHandler((call) => {
    if (call.method === 'updateAPNsToken') {
      const token = bytesOf(call.arguments);
      if (token) deps.tokenHolder().apnsToken = token;
    }
    return null;
  });
}

/** Integer arguments may arrive as numbers, texts or big integers. */
const toBigInt = (v: unknown): bigint => {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  return 0n;
};

export function audioCallBuilder(args: RouteArguments): React.ReactElement {
  return <AudioCallPage cid={String(args.cid ?? '')} uid={toBigInt(args.uid)} accId={String(args.accId ?? '')} />;
}

/** The kit's five modules register their screens, then the app its two routes and the news reader's. */
export function _initPlugins(): void {
  ChatKitClient.init();
  TeamKitClient.init();
  ConversationKitClient.init();
  ContactKitClient.init();
  SearchKitClient.init();
  IMKitRouter.registerRouter(AppRouteNames.userInfo, () => <UserInfoPage />);
  IMKitRouter.registerRouter(AppRouteNames.audioCall, audioCallBuilder);
  registerNewsRoutes();
}
