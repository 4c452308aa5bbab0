import { ecb } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

// Shared by the app (Metro/Jest) and Node: only TextEncoder/TextDecoder and the two libraries, no node: imports.

/** Default of the TALVEO_CONFIG_KEY setting; operators of a real deployment set their own. */
export const DEFAULT_CONFIG_KEY = 'Rz4hYp9sMd2tKx7V';

const KEY_LENGTH = 16;

/** Throws unless the key is 16 printable ASCII characters (its bytes are the AES-128 key). */
export function checkBootstrapKey(key: string): void {
  if (key.length !== KEY_LENGTH || !/^[\x20-\x7e]+$/.test(key)) {
    throw new Error(`bootstrap key must be ${KEY_LENGTH} printable ASCII characters`);
  }
}

function keyBytes(key: string): Uint8Array {
  checkBootstrapKey(key);
  return new TextEncoder().encode(key);
}

/** UTF-8 text → AES-128-ECB with PKCS#7 → standard Base64 with padding, on one line. */
export function encryptBootstrap(plainText: string, key: string): string {
  const cipher = ecb(keyBytes(key));
  return base64.encode(cipher.encrypt(new TextEncoder().encode(plainText)));
}

/**
 * Base64 → AES-128-ECB with PKCS#7 → UTF-8. Bad Base64 or bad padding throw with the library's own
 * message; malformed UTF-8 becomes replacement characters rather than an error.
 */
export function decryptBootstrap(body: string, key: string): string {
  const cipher = ecb(keyBytes(key));
  const plain = cipher.decrypt(base64.decode(body));
  return new TextDecoder('utf-8', { fatal: false }).decode(plain);
}

export type InvitePolicyValue = '0' | '1' | '2';

export interface BootstrapEntry {
  key: string;
  value: string;
}

export interface SystemDocument {
  system: BootstrapEntry[];
}

export interface SystemDocumentOptions {
  /** Backend base addresses (scheme, host, optional port, no trailing slash). */
  lines: string[];
  /** "0" forbidden, "1" required, "2" optional. */
  invitePolicy: InvitePolicyValue;
  /** Application key of the IM and voice services. */
  appKey: string;
  /** Most characters of a group text message; the app's default is 30. */
  groupTextLimit?: string;
  /** Least seconds between two group messages of one user; 0 switches the rule off. */
  groupSendInterval?: string;
  /** Whether the news-flash tab is shown; the app's default is true. */
  showNewsFlash?: boolean;
}

/** Names of the nine entries, by index; the app reads only the values, by position. */
export const SYSTEM_ENTRY_KEYS = [
  'lines',
  'inviteCodePolicy',
  'appKey',
  'unused3',
  'groupTextLimit',
  'groupSendInterval',
  'unused6',
  'unused7',
  'showNewsFlash',
] as const;

/** Builds the "system" document with every entry at the index the app reads it from. */
export function buildSystemDocument(opts: SystemDocumentOptions): SystemDocument {
  if (opts.lines.length === 0) throw new Error('at least one line is needed');
  for (const line of opts.lines) {
    // The app splits the entry at commas, so a comma inside a line would make two broken lines.
    if (line === '' || line.includes(',')) throw new Error(`bad line "${line}": empty or holds a comma`);
  }
  const values: string[] = [
    opts.lines.join(','),
    opts.invitePolicy,
    opts.appKey,
    '',
    opts.groupTextLimit ?? '30',
    opts.groupSendInterval ?? '0',
    '',
    '',
    opts.showNewsFlash === false ? '0' : '1',
  ];
  return { system: SYSTEM_ENTRY_KEYS.map((key, i) => ({ key, value: values[i] })) };
}
