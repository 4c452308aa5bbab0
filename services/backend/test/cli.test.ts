import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

import { CliError, runCli } from '../src/invite_commands';
import { openSqliteStore } from '../src/store/sqlite_store';

function tempStore() {
  const dir = mkdtempSync(path.join(tmpdir(), 'talveo-cli-'));
  const store = openSqliteStore(dir);
  onTestFinished(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

describe('invite CLI', () => {
  it('adds, lists, re-sets and removes codes', async () => {
    const store = tempStore();
    expect(await runCli(['invite', 'list'], store)).toEqual(['no invitation codes']);
    expect(await runCli(['invite', 'add', 'VIP2026', '--uses', '5'], store, 1)).toEqual(['VIP2026: 5 uses left']);
    expect(await runCli(['invite', 'add', 'ONE'], store, 2)).toEqual(['ONE: 1 use left']);
    expect(await runCli(['invite', 'add', 'VIP2026', '--uses', '0'], store, 3)).toEqual(['VIP2026: 0 uses left']);
    expect(await runCli(['invite', 'list'], store)).toEqual(['VIP2026\t0', 'ONE\t1']);
    expect(await runCli(['invite', 'remove', 'ONE'], store)).toEqual(['ONE removed']);
    expect(await runCli(['invite', 'list'], store)).toEqual(['VIP2026\t0']);
  });

  it.each([
    ['no command', ['invite']],
    ['another group', ['users', 'list']],
    ['a code with a blank', ['invite', 'add', 'A B']],
    ['a code of 65 characters', ['invite', 'add', 'C'.repeat(65)]],
    ['a negative use count', ['invite', 'add', 'X1', '--uses', '-1']],
    ['a fractional use count', ['invite', 'add', 'X1', '--uses', '1.5']],
    ['--uses without a number', ['invite', 'add', 'X1', '--uses']],
    ['an unknown option', ['invite', 'add', 'X1', '--count', '2']],
    ['removing an unknown code', ['invite', 'remove', 'NOPE']],
  ])('refuses %s and changes nothing', async (_name, args) => {
    const store = tempStore();
    await expect(runCli(args, store)).rejects.toBeInstanceOf(CliError);
    expect(await store.listInviteCodes()).toEqual([]);
  });
});
