// The rule for this repository's commit messages, used by the commit-msg hook
// (scripts/git-hooks/commit-msg): a subject of at most 72 characters, then a blank line before the body.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const SUBJECT_MAX = 72;

/**
 * What is wrong with a commit message as git hands it to the hook: comment lines and the verbose
 * diff below the scissors line are still in it, git strips them afterwards.
 */
export function commitMessageProblems(raw, commentChar = '#') {
  const lines = [];
  for (const line of raw.split(/\r?\n/)) {
    if (line.startsWith(`${commentChar} `) && line.endsWith(' >8 ------------------------')) break;
    if (line.startsWith(commentChar)) continue;
    lines.push(line.trimEnd());
  }
  while (lines.length > 0 && lines[0] === '') lines.shift();
  // An empty message is refused by git itself.
  if (lines.length === 0) return [];
  const problems = [];
  const length = [...lines[0]].length;
  if (length > SUBJECT_MAX) {
    problems.push(`The subject line has ${length} characters; keep it to ${SUBJECT_MAX} and put the rest in the body.`);
  }
  if (lines.length > 1 && lines[1] !== '') problems.push('Leave a blank line between the subject line and the body.');
  return problems;
}

function commentCharOfRepo() {
  const r = spawnSync('git', ['config', '--get', 'core.commentChar'], { encoding: 'utf8' });
  const c = r.status === 0 ? r.stdout.trim() : '';
  return c === '' || c === 'auto' ? '#' : c;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  const problems = commitMessageProblems(readFileSync(file, 'utf8'), commentCharOfRepo());
  if (problems.length > 0) {
    for (const p of problems) console.error(`commit-msg: ${p}`);
    console.error(`commit-msg: the message is kept in ${file}.`);
    process.exit(1);
  }
}
