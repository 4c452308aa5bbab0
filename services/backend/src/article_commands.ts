// Operator commands on the articles:
//   article add --title T --author A --html FILE --cover IMAGE   add an article, newest first
//   article image IMAGE                                           store a picture, print its address for HTML
//   article list                                                  list articles with their counts
//   article remove <ID>                                           remove an article, its likes and comments
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { storeArticleImage } from './content/static_images';
import { formatTimeText } from './content/time_text';
import { CliError } from './invite_commands';
import type { ContentStore } from './store/content_types';

const USAGE =
  'usage: article add --title T --author A --html FILE --cover IMAGE | article image IMAGE | article list | article remove <ID>';

export const TITLE_MAX_LENGTH = 200;
export const AUTHOR_MAX_LENGTH = 64;
export const HTML_MAX_BYTES = 512 * 1024;
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export interface ArticleCliTarget {
  content: ContentStore;
  staticDir: string;
  /** Where relative file names are taken from (the operator's folder, not the workspace's). */
  cwd?: string;
}

const ADD_OPTIONS = ['--title', '--author', '--html', '--cover'] as const;
type AddOption = (typeof ADD_OPTIONS)[number];

function addOptions(args: string[]): Record<AddOption, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (!(ADD_OPTIONS as readonly string[]).includes(name) || value === undefined || found.has(name)) {
      throw new CliError(USAGE);
    }
    found.set(name, value);
  }
  const missing = ADD_OPTIONS.filter((o) => !found.has(o));
  if (missing.length > 0) throw new CliError(`missing ${missing.join(', ')}; ${USAGE}`);
  return Object.fromEntries(found) as Record<AddOption, string>;
}

async function readLimited(file: string, limit: number, what: string): Promise<Buffer> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new CliError(`${what} is not a file: ${file}`);
    size = info.size;
  } catch (err) {
    if (err instanceof CliError) throw err;
    throw new CliError(`cannot read ${what} ${file}`);
  }
  if (size > limit) throw new CliError(`${what} ${file} is over ${Math.round(limit / 1024)} KiB`);
  return readFile(file);
}

async function storeImage(target: ArticleCliTarget, file: string): Promise<string> {
  const bytes = await readLimited(path.resolve(target.cwd ?? '.', file), IMAGE_MAX_BYTES, 'picture');
  try {
    return await storeArticleImage(target.staticDir, bytes);
  } catch (err) {
    throw new CliError(`${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function text(value: string, name: string, max: number): string {
  const t = value.trim();
  if (t === '' || t.length > max) throw new CliError(`${name} must be 1 to ${max} characters`);
  return t;
}

/** Runs one article command and returns the lines to print. */
export async function runArticleCli(args: string[], target: ArticleCliTarget, now: number = Date.now()): Promise<string[]> {
  const [group, command, ...rest] = args;
  if (group !== 'article') throw new CliError(USAGE);
  switch (command) {
    case 'add': {
      const opts = addOptions(rest);
      const title = text(opts['--title'], 'the title', TITLE_MAX_LENGTH);
      const author = text(opts['--author'], 'the author', AUTHOR_MAX_LENGTH);
      const htmlFile = path.resolve(target.cwd ?? '.', opts['--html']);
      const html = (await readLimited(htmlFile, HTML_MAX_BYTES, 'HTML file')).toString('utf8');
      if (html.trim() === '') throw new CliError(`the HTML file ${opts['--html']} is empty`);
      const imageUrl = await storeImage(target, opts['--cover']);
      const id = await target.content.addArticle({
        title,
        author,
        createtime: formatTimeText(now),
        imageUrl,
        content: html,
        createdAt: now,
      });
      return [`article ${id} added, cover ${imageUrl}`];
    }
    case 'image': {
      if (rest.length !== 1) throw new CliError(USAGE);
      return [await storeImage(target, rest[0])];
    }
    case 'list': {
      if (rest.length > 0) throw new CliError(USAGE);
      const lines: string[] = [];
      for (let page = 0; ; page++) {
        const found = await target.content.listArticles('', page, 100);
        for (const a of found.items) {
          lines.push([a.id, a.createtime, `reads ${a.readNum}`, `likes ${a.likeNum}`, `comments ${a.commentNum}`, a.title, a.author].join('\t'));
        }
        if (found.items.length < 100) break;
      }
      return lines.length > 0 ? lines : ['no articles'];
    }
    case 'remove': {
      if (rest.length !== 1 || !/^[1-9][0-9]{0,15}$/.test(rest[0])) throw new CliError('usage: article remove <ID> (a positive whole number)');
      if (!(await target.content.removeArticle(Number(rest[0])))) throw new CliError(`no such article: ${rest[0]}`);
      return [`article ${rest[0]} removed with its likes and comments`];
    }
    default:
      throw new CliError(USAGE);
  }
}
