// Operator commands on the backend's store: invitation codes.
//   invite add <CODE> [--uses N]   add a code (or set the uses left of an existing one); N defaults to 1
//   invite list                    list codes and their uses left
//   invite remove <CODE>           remove a code
import type { BackendStore } from './store/types';

export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const USAGE = 'usage: invite add <CODE> [--uses N] | invite list | invite remove <CODE>';

export class CliError extends Error {}

/** Runs one command against the store and returns the lines to print. */
export async function runCli(args: string[], store: BackendStore, now: number = Date.now()): Promise<string[]> {
  const [group, command, ...rest] = args;
  if (group !== 'invite') throw new CliError(USAGE);
  switch (command) {
    case 'add': {
      const code = rest[0];
      if (code === undefined || !INVITE_CODE_PATTERN.test(code)) {
        throw new CliError('a code is 1 to 64 letters, digits, "_" or "-"');
      }
      let uses = 1;
      const extra = rest.slice(1);
      if (extra.length > 0) {
        if (extra.length !== 2 || extra[0] !== '--uses' || !/^[0-9]{1,9}$/.test(extra[1])) {
          throw new CliError('--uses takes a whole number, e.g. --uses 5');
        }
        uses = Number(extra[1]);
      }
      await store.putInviteCode(code, uses, now);
      return [`${code}: ${uses} use${uses === 1 ? '' : 's'} left`];
    }
    case 'list': {
      if (rest.length > 0) throw new CliError(USAGE);
      const codes = await store.listInviteCodes();
      if (codes.length === 0) return ['no invitation codes'];
      return codes.map((c) => `${c.code}\t${c.usesLeft}`);
    }
    case 'remove': {
      if (rest.length !== 1) throw new CliError(USAGE);
      if (!(await store.removeInviteCode(rest[0]))) throw new CliError(`no such code: ${rest[0]}`);
      return [`${rest[0]} removed`];
    }
    default:
      throw new CliError(USAGE);
  }
}
