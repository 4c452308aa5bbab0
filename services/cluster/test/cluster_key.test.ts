import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clusterKey } from '../src/cluster';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

describe("the IM nodes' shared key", () => {
  it('is made once and kept in the folder, readable by its owner alone', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cluster-key-'));
    const first = await clusterKey(dir, {});
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(await clusterKey(dir, {})).toBe(first);
    expect((await readFile(path.join(dir, 'cluster.key'), 'utf8')).trim()).toBe(first);
    expect((await stat(path.join(dir, 'cluster.key'))).mode & 0o077).toBe(0);
  });

  it("is the setting's when one is set, and then nothing is written", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cluster-key-'));
    const set = 'x'.repeat(40);
    expect(await clusterKey(dir, { TALVEO_CLUSTER_KEY: set })).toBe(set);
    await expect(stat(path.join(dir, 'cluster.key'))).rejects.toThrow(/ENOENT/);
  });
});
