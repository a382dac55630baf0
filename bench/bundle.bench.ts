// First-load size: builds the app (`npx vite build` into dist/) and prints the gzip size of the
// JavaScript the first page loads (the entry script of dist/index.html and every chunk it imports
// statically), against the whole build's JavaScript as the baseline. Run: npx tsx bench/bundle.bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { firstLoadChunks } from './bundleGraph';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const LIMIT_KB = 200;

const env = { ...process.env };
delete env.TEVGA_E2E;
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
if (built.status !== 0) {
  console.error('build failed');
  process.exit(1);
}

const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' kB';

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const first = firstLoadChunks(html, (file) => fs.readFileSync(path.join(dist, file), 'utf8'));
const allJs: string[] = [];
const walk = (dir: string) => {
  for (const e of fs.readdirSync(path.join(dist, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) walk(rel);
    else if (e.name.endsWith('.js')) allJs.push(rel);
  }
};
walk('');

const firstGz = first.reduce((s, f) => s + gz(f), 0);
const allGz = allJs.reduce((s, f) => s + gz(f), 0);
console.log(`first-load JS (gzip): ${kb(firstGz)} in ${first.length} files (limit ${LIMIT_KB} kB) ${firstGz <= LIMIT_KB * 1024 ? 'OK' : 'OVER'}`);
console.log(`baseline, the whole build's JS (gzip): ${kb(allGz)} in ${allJs.length} files; loaded later: ${kb(allGz - firstGz)}`);
for (const f of first) console.log(`  ${f}  ${kb(gz(f))}`);
if (firstGz > LIMIT_KB * 1024) process.exitCode = 1;
