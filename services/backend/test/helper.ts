import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { UserProfile } from '@talveo/protocol';
import { onTestFinished } from 'vitest';

import { buildBackendApp } from '../src/app';
import type { InvitePolicy } from '../src/context';
import { ImAdminError, type CallParties, type ImAdmin, type VerifiedPassword } from '../src/im_admin';
import { openSqliteStore } from '../src/store/sqlite_store';
import type { BackendStore } from '../src/store/types';
import type { VoiceAdmin } from '../src/voice_admin';

type ImOp = 'createAccount' | 'updateToken' | 'block' | 'getUser' | 'verifyPassword' | 'callParties';

/** An in-memory IM admin that can be told to fail its next call of one kind. */
export class FakeImAdmin implements ImAdmin {
  readonly accounts = new Map<string, { token: string; name: string; blocked: boolean }>();
  /** Profile fields beyond the name, as a user would have set them in the IM service. */
  readonly profiles = new Map<string, Partial<UserProfile>>();
  readonly calls: string[] = [];
  private readonly failures = new Map<ImOp, ImAdminError>();
  private lostAnswer: ImOp | null = null;

  /** Password checks as the IM service was asked them: account, address, ticket, IM device. */
  readonly checks: { accid: string; address: string; deviceTicket?: string; deviceId?: string }[] = [];

  failNext(op: ImOp, status: number, retryAfterMs?: number): void {
    this.failures.set(op, new ImAdminError(status, `fake ${op} failure`, retryAfterMs));
  }

  /** The next call of `op` takes effect but its answer never arrives (as on a time-out). */
  loseNextAnswer(op: ImOp): void {
    this.lostAnswer = op;
  }

  private check(op: ImOp, accid: string): void {
    this.calls.push(`${op}:${accid}`);
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }

  private answered(op: ImOp): void {
    if (this.lostAnswer !== op) return;
    this.lostAnswer = null;
    throw new ImAdminError(0, `fake ${op} answer lost`);
  }

  async createAccount(accid: string, token: string, name: string): Promise<void> {
    this.check('createAccount', accid);
    if (this.accounts.has(accid)) throw new ImAdminError(409, 'exists');
    this.accounts.set(accid, { token, name, blocked: false });
    this.answered('createAccount');
  }

  async updateToken(accid: string, token: string): Promise<void> {
    this.check('updateToken', accid);
    const a = this.accounts.get(accid);
    if (!a) throw new ImAdminError(404, 'no such account');
    a.token = token;
  }

  async block(accid: string): Promise<void> {
    this.check('block', accid);
    const a = this.accounts.get(accid);
    if (!a) throw new ImAdminError(404, 'no such account');
    a.blocked = true;
  }

  async verifyPassword(accid: string, password: string, address: string, deviceTicket?: string, deviceId?: string): Promise<VerifiedPassword> {
    this.check('verifyPassword', accid);
    this.checks.push({ accid, address, ...(deviceTicket !== undefined ? { deviceTicket } : {}), ...(deviceId !== undefined ? { deviceId } : {}) });
    const a = this.accounts.get(accid);
    // As the IM service answers: a blocked account alike for any password.
    if (a?.blocked) throw new ImAdminError(403, 'account is blocked');
    if (!a || a.token !== password) throw new ImAdminError(401, 'wrong account or token');
    return deviceId === undefined ? { deviceTicket: `ticket-of-${accid}` } : { deviceTicket: `ticket-of-${accid}`, signInToken: `pass-of-${accid}-${deviceId}` };
  }

  /** Call invitations as the IM service saw them sent, by channel. */
  readonly invitations = new Map<string, CallParties>();
  /** How long each call lookup was allowed to wait. */
  readonly callWaits: number[] = [];

  async callParties(channelName: string, waitMs: number): Promise<CallParties | null> {
    this.check('callParties', channelName);
    this.callWaits.push(waitMs);
    return this.invitations.get(channelName) ?? null;
  }

  async getUser(accid: string): Promise<UserProfile | null> {
    this.check('getUser', accid);
    const a = this.accounts.get(accid);
    return a ? { accountId: accid, name: a.name, ...this.profiles.get(accid) } : null;
  }
}

export interface TestBackend {
  app: FastifyInstance;
  store: BackendStore;
  im: FakeImAdmin;
  dataDir: string;
  staticDir: string;
  clock: { now: number };
  register(fields: Partial<Record<'nickname' | 'password' | 'username' | 'inviteCode', string>>): Promise<LightMyRequestResponse>;
  login(username: string, password: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** Registers and signs in; returns the session token. */
  signedIn(username: string, password?: string): Promise<string>;
}

export const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();
/** The origin of the web client that the test backends let in. */
export const WEB_ORIGIN = 'http://127.0.0.1:8080';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Builds the app on a store in a fresh temp folder; closes both when the test ends. */
export async function buildTestBackend(
  opts: { invitePolicy?: InvitePolicy; im?: FakeImAdmin; allowedOrigins?: string[]; openStore?: () => Promise<BackendStore>; trustedProxies?: string[]; voiceAdmin?: VoiceAdmin } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'talveo-backend-'));
  const store = opts.openStore ? await opts.openStore() : openSqliteStore(dataDir);
  const im = opts.im ?? new FakeImAdmin();
  const clock = { now: Date.UTC(2026, 11, 19, 12) };
  const now = () => clock.now;
  const staticDir = path.join(dataDir, 'static');
  const app = buildBackendApp({
    store,
    staticDir,
    imAdmin: im,
    rtcSecret: 'test-rtc-secret',
    ...(opts.voiceAdmin ? { voiceAdmin: opts.voiceAdmin } : {}),
    invitePolicy: opts.invitePolicy ?? '2',
    allowedOrigins: opts.allowedOrigins ?? [WEB_ORIGIN],
    now,
  }, { trustedProxies: opts.trustedProxies });
  onTestFinished(async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await app.ready();

  const register: TestBackend['register'] = (fields) =>
    app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/register',
      headers: FORM,
      payload: form({ nickname: 'Nick', password: 'secret1', username: 'alice01', inviteCode: '', ...fields }),
    });
  const login: TestBackend['login'] = (username, password, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/login',
      headers: FORM,
      payload: form({ password, username }),
      remoteAddress,
    });
  const signedIn: TestBackend['signedIn'] = async (username, password = 'secret1') => {
    const reg = await register({ username, password });
    if (reg.statusCode !== 200) throw new Error(`registration failed: ${reg.body}`);
    const res = await login(username, password);
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
    return (res.json() as { auth: string }).auth;
  };
  return { app, store, im, dataDir, staticDir, clock, register, login, signedIn };
}
