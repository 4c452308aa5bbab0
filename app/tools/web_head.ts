// Writes the service addresses' resource hints into an exported web build's page, from the same
// build settings (the environment) that the bundle was built with, and the start-up picture that
// the page draws before the scripts run:
//   node --import tsx app/tools/web_head.ts <dist folder>
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readBuildSettings } from '../../packages/protocol/src/build_settings';
import { withServiceHints, withStaticSplash } from '../src/config/web_head';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node --import tsx app/tools/web_head.ts <dist folder>');
  process.exit(2);
}
const page = path.join(dir, 'index.html');
const splash = (readdirSync(dir, { recursive: true }) as string[]).find((f) => /(^|\/)splash_bg\.[0-9a-f]+\.webp$/.test(f));
if (!splash) throw new Error(`The start-up picture is missing from ${dir}`);
const html = withServiceHints(readFileSync(page, 'utf8'), readBuildSettings(process.env));
writeFileSync(page, withStaticSplash(html, `/${splash.split(path.sep).join('/')}`));
