import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_CONFIG_KEY, checkBootstrapKey, decryptBootstrap, encryptBootstrap } from '@talveo/protocol';
import { SETTING_DEFAULTS, dataDirOf } from '@talveo/service-parts';

import { validateSystemDocument, writeFileAtomic } from './bootstrap_file';
import { startConfigHost } from './static_host';

const USAGE = `usage:
  cli encrypt <config.json> [-o <out>] [--key <k>]   encrypt a bootstrap document (Base64 to stdout or <out>)
  cli decrypt <netease.log> [--key <k>]              print the document of a bootstrap file
  cli serve [--port N] [--data DIR] [--host H]       run the storage host
The key defaults to the environment variable TALVEO_CONFIG_KEY.`;

class UsageError extends Error {}

// `npm run -w` starts us inside the workspace; paths the operator typed are relative to where they typed them.
const userCwd = process.env.INIT_CWD ?? process.cwd();
const userPath = (p: string): string => path.resolve(userCwd, p);

function configKey(flag: string | undefined): string {
  const env = process.env.TALVEO_CONFIG_KEY;
  const key = flag ?? (env !== undefined && env !== '' ? env : DEFAULT_CONFIG_KEY);
  checkBootstrapKey(key);
  return key;
}

async function readInput(file: string | undefined, what: string): Promise<string> {
  if (!file) throw new UsageError(`missing the ${what} file`);
  try {
    return await readFile(userPath(file), 'utf8');
  } catch (err) {
    throw new Error(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
}

async function encryptCommand(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { out: { type: 'string', short: 'o' }, key: { type: 'string' } },
  });
  if (positionals.length > 1) throw new UsageError('encrypt takes one input file');
  const key = configKey(values.key);
  const text = await readInput(positionals[0], 'config.json');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new Error(`${positionals[0]} is not JSON: ${(err as Error).message}`);
  }
  validateSystemDocument(doc);
  const body = encryptBootstrap(JSON.stringify(doc), key);
  if (values.out) {
    await writeFileAtomic(userPath(values.out), body);
    console.error(`wrote ${values.out}`);
  } else {
    // The file must hold no line break, so the newline is only for a person reading a terminal.
    process.stdout.write(process.stdout.isTTY ? `${body}\n` : body);
  }
}

async function decryptCommand(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { key: { type: 'string' } } });
  if (positionals.length > 1) throw new UsageError('decrypt takes one input file');
  const key = configKey(values.key);
  const body = await readInput(positionals[0], 'netease.log');
  let plain: string;
  try {
    plain = decryptBootstrap(body, key);
  } catch (err) {
    throw new Error(`cannot decrypt ${positionals[0]}: ${(err as Error).message} (not a bootstrap file, or another key)`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(plain);
  } catch {
    throw new Error(`${positionals[0]} decrypts to text that is not JSON`);
  }
  process.stdout.write(`${JSON.stringify(doc, null, 2)}\n`);
}

async function serveCommand(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { port: { type: 'string' }, data: { type: 'string' }, host: { type: 'string' } },
  });
  if (positionals.length > 0) throw new UsageError('serve takes no file');
  const portText = values.port ?? (process.env.TALVEO_CONFIG_PORT || SETTING_DEFAULTS.TALVEO_CONFIG_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`bad port "${portText}"`);
  const dataDir = values.data
    ? userPath(values.data)
    : dataDirOf();
  const host = await startConfigHost({ host: values.host ?? (process.env.TALVEO_HOST || SETTING_DEFAULTS.TALVEO_HOST), port, dataDir });
  console.log(`config-host listening on ${host.url} (data ${dataDir})`);
  const stop = (): void => {
    host.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const commands: Record<string, (args: string[]) => Promise<void>> = {
  encrypt: encryptCommand,
  decrypt: decryptCommand,
  serve: serveCommand,
};

async function main(argv: string[]): Promise<void> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    console.log(USAGE);
    if (name === undefined) process.exitCode = 2;
    return;
  }
  const command = commands[name];
  if (!command) throw new UsageError(`unknown command "${name}"`);
  await command(rest);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  const usage = err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
  if (usage) console.error(USAGE);
  process.exitCode = usage ? 2 : 1;
});
