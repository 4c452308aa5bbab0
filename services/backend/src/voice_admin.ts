import { rtcAdminKey } from '@talveo/rtc-token';

/** The voice service's account administration, as the backend uses it. */
export interface VoiceAdmin {
  /** Ends the account's calls and refuses every voice token signed for it until now. */
  endAccount(accid: string): Promise<void>;
}

const TIMEOUT_MS = 5_000;

/**
 * `POST /admin/account/end` on every voice node, with the bearer key derived from the token secret.
 * A call lives on one node only, so each is asked; one that fails doesn't stop the others.
 */
export class HttpVoiceAdmin implements VoiceAdmin {
  private readonly bases: string[];

  constructor(
    baseUrls: string | string[],
    private readonly rtcSecret: string,
  ) {
    this.bases = (typeof baseUrls === 'string' ? [baseUrls] : baseUrls).map((u) => u.replace(/\/+$/, ''));
  }

  async endAccount(accid: string): Promise<void> {
    const results = await Promise.allSettled(this.bases.map((base) => this.endOn(base, accid)));
    const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [`${this.bases[i]}: ${r.reason instanceof Error ? r.reason.message : String(r.reason)}`] : []));
    if (failed.length > 0) throw new Error(`calls of ${accid} not ended on ${failed.length} of ${this.bases.length} voice nodes (${failed.join('; ')})`);
  }

  private async endOn(base: string, accid: string): Promise<void> {
    const res = await fetch(`${base}/admin/account/end`, {
      method: 'POST',
      headers: { authorization: `Bearer ${rtcAdminKey(this.rtcSecret)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ accid }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.text();
    if (res.status !== 200) throw new Error(`refused with HTTP ${res.status}`);
  }
}
