// Client list bench in Chromium on the production build: 10,000 local clients with 100,000
// bookings; the list's first draw with a cold cache and a search keystroke's filter, against the
// raw baseline of the same work in the same run (the list's two queries through the store; a bare
// filter of the same rows). Run: npx tsx bench/clients.bench.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTEXT_OPTIONS, launch } from '../e2e/chromium.ts';
import type { ClientsBenchResult } from '../e2e/clientsbench.tsx';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 10_000;
const APPOINTMENTS = 100_000;
const LIMIT_MS = 50;

process.env.TEVGA_E2E = '1';
process.env.NODE_ENV = 'production';
const { build } = await import('vite');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
const { startDevServer } = await import('../devserver/server.ts');
const srv = await startDevServer({ dist: path.join(root, '.tmp', 'e2e-dist') }, []);
const browser = await launch();
try {
  const page = await (await browser.newContext(CONTEXT_OPTIONS)).newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(`${srv.url}/e2e/clientsbench.html`);
  await page.waitForFunction(() => window.tevgaClientsBenchReady === true);
  const r: ClientsBenchResult = await page.evaluate(([c, a]) => window.tevgaClientsBench.run(c, a), [CLIENTS, APPOINTMENTS] as const);
  const ms = (x: number) => x.toFixed(1) + ' ms';
  const typed = [...r.keystrokeMs].sort((a, b) => a - b);
  const med = typed[Math.floor(typed.length / 2)];
  const worst = typed[typed.length - 1];
  const verdict = (x: number) => (x < LIMIT_MS ? 'OK' : 'OVER');
  console.log(`client list, ${r.clients} clients / ${r.appointments} bookings (seeded in ${ms(r.seedMs)}), ${r.rowsDrawn} rows drawn`);
  console.log(`  first draw (cold cache):  median ${ms(r.firstDrawMs)} of ${r.firstDrawsMs.map((x) => x.toFixed(1)).join(', ')}  ${verdict(r.firstDrawMs)}   raw baseline, the first page's query: ${ms(r.rawFirstPageMs)}`);
  console.log(`  figures shown:            ${ms(r.figuresMs)}   raw baseline, the whole base's and the grouped figures' queries: ${ms(r.rawQueryMs)}`);
  console.log(`  header drawn:             ${ms(r.headerMs)}; a revisit (cached list) draws in ${ms(r.warmDrawMs)}`);
  console.log(`  keystrokes: ${r.keystrokeMs.map((x) => x.toFixed(1)).join(", ")}`);
  console.log(`  search keystroke filter:  median ${ms(med)}, worst ${ms(worst)}  ${verdict(med)}   raw baseline, bare filter of the rows: ${ms(r.rawFilterMs)}`);
  if (r.firstDrawMs >= LIMIT_MS || med >= LIMIT_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await srv.close();
}
