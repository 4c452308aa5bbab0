import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commitMessageProblems } from './commit_message.mjs';
import { installGitHooks, root } from './lib.mjs';

const s72 = 'a'.repeat(72);
const TOO_LONG = /subject line has 73 characters/;
const NO_GAP = /blank line between/;

describe('commit message rule', () => {
  it.each([
    ['a short subject alone', 'Fix the toast\n', []],
    ['72 characters', `${s72}\n`, []],
    ['73 characters', `${s72}b\n`, [TOO_LONG]],
    ['72 Chinese characters count as 72', `${'字'.repeat(72)}\n`, []],
    ['subject, blank line, body', 'Fix the toast\n\nWhy it was wrong.\n', []],
    ['body right under the subject', 'Fix the toast\nWhy it was wrong.\n', [NO_GAP]],
    ['both faults', `${s72}b\nWhy.\n`, [TOO_LONG, NO_GAP]],
    ['trailing spaces on the subject', `${s72}   \n`, []],
    ['leading blank lines, as git strips them', `\n\n${s72}\n`, []],
    ["git's comments ignored", `Fix the toast\n# Please enter the commit message\n# ${'x'.repeat(80)}\n`, []],
    ['a comment between subject and body is not a gap', 'Fix\n# comment\nBody\n', [NO_GAP]],
    [
      'the verbose diff under the scissors ignored',
      `Fix the toast\n\nBody\n# ------------------------ >8 ------------------------\n${'+'.repeat(100)}\nno gap\n`,
      [],
    ],
    ['an empty message is left to git', '# only comments\n\n', []],
  ])('%s', (_name, message, expected) => {
    const problems = commitMessageProblems(message);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('uses the comment character git is set to', () => {
    expect(commitMessageProblems(`Fix\n; ${'x'.repeat(80)}\n`, ';')).toEqual([]);
    expect(commitMessageProblems(`; ${'x'.repeat(80)}\n`, '#')).toHaveLength(1);
  });
});

describe('the hook and its installation', () => {
  const dirs = [];
  const tempDir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'talveo-hook-'));
    dirs.push(d);
    return d;
  };
  const git = (cwd, ...args) => spawnSync('git', args, { cwd, encoding: 'utf8' });
  // The machine's own git settings (a global hooks path, say) stay out of these repositories.
  const saved = { global: process.env.GIT_CONFIG_GLOBAL, noSystem: process.env.GIT_CONFIG_NOSYSTEM };
  beforeAll(() => {
    process.env.GIT_CONFIG_GLOBAL = '/dev/null';
    process.env.GIT_CONFIG_NOSYSTEM = '1';
  });
  afterAll(() => {
    for (const [key, value] of [['GIT_CONFIG_GLOBAL', saved.global], ['GIT_CONFIG_NOSYSTEM', saved.noSystem]]) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('refuses a bad message with its reason and lets a good one through', () => {
    const dir = tempDir();
    const hook = path.join(root, 'scripts', 'git-hooks', 'commit-msg');
    const run = (message) => {
      const file = path.join(dir, 'COMMIT_EDITMSG');
      writeFileSync(file, message);
      return spawnSync('sh', [hook, file], { cwd: dir, encoding: 'utf8' });
    };
    expect(run('Fix the toast\n\nBody\n').status).toBe(0);
    const refused = run(`${s72}b\nBody\n`);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(TOO_LONG);
    expect(refused.stderr).toMatch(NO_GAP);
  });

  it('is installed in a git work tree, keeps hooks set up otherwise, and does nothing outside one', () => {
    const repo = tempDir();
    git(repo, 'init', '-q');
    installGitHooks(repo);
    expect(git(repo, 'config', '--get', 'core.hooksPath').stdout.trim()).toBe('scripts/git-hooks');

    const own = tempDir();
    git(own, 'init', '-q');
    git(own, 'config', 'core.hooksPath', '.husky');
    installGitHooks(own);
    expect(git(own, 'config', '--get', 'core.hooksPath').stdout.trim()).toBe('.husky');

    // Checked first, so that a temporary folder inside some work tree never has that tree's config changed.
    const plain = tempDir();
    expect(git(plain, 'rev-parse', '--is-inside-work-tree').status).not.toBe(0);
    installGitHooks(plain);
    expect(git(plain, 'rev-parse', '--is-inside-work-tree').status).not.toBe(0);
  });
});
