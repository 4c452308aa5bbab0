// Writes the service addresses' resource hints into an exported web build's page, from the same
// build settings (the environment) that the bundle was built with:
//   node --import tsx app/tools/web_head.ts <dist folder>
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readBuildSettings } from '../../packages/protocol/src/build_settings';
import { withServiceHints } from '../src/config/web_head';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node --import tsx app/tools/web_head.ts <dist folder>');
  process.exit(2);
}
const page = path.join(dir, 'index.html');
writeFileSync(page, withServiceHints(readFileSync(page, 'utf8'), readBuildSettings(process.env)));
