import { rtcAdminKey } from '@talveo/rtc-token';

/** The voice service's account administration, as the backend uses it. */
export interface VoiceAdmin {
  /** Ends the account's calls and refuses every voice token signed for it until now. */
  endAccount(accid: string): Promise<void>;
}

const TIMEOUT_MS = 5_000;

/** `POST /admin/account/end` on the voice service, with the bearer key derived from the token secret. */
export class HttpVoiceAdmin implements VoiceAdmin {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly rtcSecret: string,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async endAccount(accid: string): Promise<void> {
    const res = await fetch(`${this.base}/admin/account/end`, {
      method: 'POST',
      headers: { authorization: `Bearer ${rtcAdminKey(this.rtcSecret)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ accid }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.text();
    if (res.status !== 200) throw new Error(`voice admin refused ending ${accid}: HTTP ${res.status}`);
  }
}
