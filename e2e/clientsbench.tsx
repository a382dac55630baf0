// A page of the e2e build that times the client list over a large local base: the first draw of
// the list with a cold cache and a search keystroke's filter, each beside a raw baseline of the
// same work (the list's own queries through the store; a bare filter of the same rows).
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as store from '#/core/store';
import { CLIENTS_SQL, FIGURES_SQL } from '#/core/local/clients';
import { FIRST_PAGE, resetClientBaseForTests } from '#/screens/clients/clientBase';
import { ClientsScreen } from '#/screens/clients/ClientsScreen';

export type ClientsBenchResult = {
  clients: number;
  appointments: number;
  seedMs: number;
  rawQueryMs: number;
  rawFirstPageMs: number;
  headerMs: number;
  warmDrawMs: number;
  firstDrawMs: number;
  firstDrawsMs: number[];
  figuresMs: number;
  rawFilterMs: number;
  keystrokeMs: number[];
  rowsDrawn: number;
};

declare global {
  interface Window {
    tevgaClientsBench: { run(clients: number, appointments: number): Promise<ClientsBenchResult> };
    tevgaClientsBenchReady: boolean;
  }
}

const FIRST = ['Анна', 'Ольга', 'Ирина', 'Елена', 'Наталья', 'Дарья', 'Ксения', 'Полина', 'Вера', 'Зоя', 'Игорь', 'Тимур'];
const LAST = ['Иванова', 'Петрова', 'Сидорова', 'Кузнецова', 'Смирнова', 'Попова', 'Волкова', 'Лебедева', 'Козлова', 'Новикова', 'Морозова'];
const STATUSES = ['completed', 'completed', 'completed', 'confirmed', 'cancelled', 'no-show', 'pending', 'declined'];

async function seed(clients: number, appointments: number): Promise<void> {
  await store.clearAll();
  await store.run(
    `INSERT INTO clients (id, name, phone, email, notes, allergies, total_spent, debt, is_regular, sync_status)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     SELECT 'c' || i,
       json_extract(?, '$[' || (i % 12) || ']') || ' ' || json_extract(?, '$[' || ((i / 12) % 11) || ']') || ' ' || i,
       '+7 9' || printf('%02d', i % 100) || ' ' || printf('%03d', (i / 100) % 1000) || '-' || printf('%02d', i % 97) || '-' || printf('%02d', i % 89),
       CASE WHEN i % 5 = 0 THEN 'c' || i || '@mail.ru' ELSE '' END,
       CASE WHEN i % 7 = 0 THEN 'Любит кофе' ELSE '' END, '', 0, 0, CASE WHEN i % 9 = 0 THEN 1 ELSE 0 END, 'synced'
     FROM n`,
    [clients, JSON.stringify(FIRST), JSON.stringify(LAST)],
  );
  await store.run(
    `INSERT INTO appointments (id, client_id, client_name, employee_id, starts_at, duration_minutes, status, total_price, sync_status)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     SELECT 'a' || i, 'c' || ((i * 7919) % ?), '', 'm' || (i % 6),
       strftime('%Y-%m-%dT%H:%M:00', 'now', '-' || (i % 400) || ' days', '+' || (i % 10) || ' hours'), 60,
       json_extract(?, '$[' || (i % 8) || ']'), 2000, 'synced'
     FROM n`,
    [appointments, clients, JSON.stringify(STATUSES)],
  );
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Resolves with the time when `test` first holds after a DOM change (or at once). */
function when(test: () => boolean, timeoutMs = 20_000, what = 'change'): Promise<number> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve(performance.now());
    const obs = new MutationObserver(() => {
      if (!test()) return;
      obs.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    const timer = setTimeout(() => {
      obs.disconnect();
      reject(new Error(`no ${what} within ${timeoutMs} ms`));
    }, timeoutMs);
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const rows = () => document.querySelectorAll('[data-testid^="client-row-"]');
const subtitle = () => document.querySelector('[data-testid="clients-subtitle"]')?.textContent ?? '';

function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let root: Root | null = null;

async function run(clients: number, appointments: number): Promise<ClientsBenchResult> {
  root?.unmount();
  resetClientBaseForTests();
  await store.clearAll();

  const nav = { navigate() {}, push() {}, addListener: () => () => {} };
  // The shell (safe-area provider) stands first, as in the app; the list is what is timed.
  let show: ((on: boolean) => void) | null = null;
  function Host() {
    const [on, setOn] = useState(false);
    useEffect(() => {
      show = setOn;
    }, []);
    return <SafeAreaProvider>{on ? <ClientsScreen navigation={nav} /> : null}</SafeAreaProvider>;
  }
  root = createRoot(document.getElementById('root')!);
  root.render(<Host />);
  while (!show) await nextFrame();
  const put = (on: boolean) => show!(on);
  // In the app the kit's bars, fields and chips have been drawn by earlier screens before the
  // clients tab opens: the screen is drawn once over an empty base, then put away.
  put(true);
  await when(() => !!document.querySelector('[data-testid="clients-subtitle"]'), 20_000, 'warm-up header');
  await new Promise((r) => setTimeout(r, 300));
  put(false);
  await nextFrame();

  const t0 = performance.now();
  await seed(clients, appointments);
  const seedMs = performance.now() - t0;

  // Raw baseline: the list's two queries, straight through the store.
  const heads: number[] = [];
  for (let k = 0; k < 3; k++) {
    const q0 = performance.now();
    await store.all(CLIENTS_SQL + ' LIMIT ?', [FIRST_PAGE]);
    heads.push(performance.now() - q0);
  }
  const raws: number[] = [];
  let raw: store.ClientRow[] = [];
  for (let k = 0; k < 3; k++) {
    const q0 = performance.now();
    raw = await store.all<store.ClientRow>(CLIENTS_SQL);
    await store.all(FIGURES_SQL);
    raws.push(performance.now() - q0);
  }

  // Figures are in once some row shows a visit or the days without one (raw rows show 0 visits).
  const figured = () =>
    [...rows()].some((r) => [...r.querySelectorAll('div')].some((d) => /^([1-9]\d* визит|\d+ дн\. без визита)/.test(d.textContent ?? '')));
  // Five cold draws: the module cache emptied, the screen put up afresh, each one waited out.
  const draws: Array<{ header: number; rows: number; figures: number }> = [];
  for (let k = 0; k < 5; k++) {
    put(false);
    await nextFrame();
    await nextFrame();
    resetClientBaseForTests();
    const d0 = performance.now();
    put(true);
    const h1 = await when(() => !!document.querySelector('[data-testid="clients-subtitle"]'), 20_000, 'header');
    const d1 = await when(() => rows().length > 0, 20_000, 'rows');
    const f1 = await when(figured, 20_000, 'figures');
    draws.push({ header: h1 - d0, rows: d1 - d0, figures: f1 - d0 });
    await new Promise((r) => setTimeout(r, 300));
  }
  const mid = (f: (d: (typeof draws)[number]) => number) => median(draws.map(f));
  // Typing starts once the list has settled (its later batches drawn).
  await new Promise((r) => setTimeout(r, 600));
  await nextFrame();

  const input = document.querySelector('input[placeholder="Поиск по имени или телефону..."]') as HTMLInputElement;
  // Each query shows another number of rows than the one before, so its drawing can be seen.
  const queries = ['Анна', 'Ольга Петрова', 'Ирина', '900 1', 'Вера Козлова', 'Тимур', 'Елена 1', 'Зоя Смирнова', 'Дарья', ''];
  const keys: number[] = [];
  const rawFilters: number[] = [];
  for (const q of queries) {
    const before = subtitle();
    const k0 = performance.now();
    typeInto(input, q);
    const k1 = await when(() => subtitle() !== before, 5000, `list for "${q}"`);
    keys.push(k1 - k0);
    await nextFrame();
    const lower = q.trim().toLowerCase();
    const r0 = performance.now();
    raw.filter((c) => (c.name ?? '').toLowerCase().includes(lower) || (c.phone ?? '').replace(/\s+/g, '').includes(lower.replace(/\s+/g, '')));
    rawFilters.push(performance.now() - r0);
  }
  // A revisit: the module cache draws at once.
  put(false);
  await nextFrame();
  await nextFrame();
  const w0 = performance.now();
  put(true);
  const w1 = await when(() => rows().length > 0);
  return {
    warmDrawMs: w1 - w0,
    clients,
    appointments,
    seedMs,
    rawQueryMs: median(raws),
    rawFirstPageMs: median(heads),
    headerMs: mid((d) => d.header),
    firstDrawMs: mid((d) => d.rows),
    firstDrawsMs: draws.map((d) => d.rows),
    figuresMs: mid((d) => d.figures),
    rawFilterMs: median(rawFilters),
    keystrokeMs: keys,
    rowsDrawn: rows().length,
  };
}

window.tevgaClientsBench = { run };
window.tevgaClientsBenchReady = true;
