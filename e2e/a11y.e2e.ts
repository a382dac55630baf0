// axe-core over the built screens: no critical or serious rule but the palette's colour contrast.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { control, inFront, launch, newPage, signIn } from './browser.ts';
import { NEWS } from '#/core/prefs.ts';
import { base, moscowToday, openSchedule, serverBookings, waitDayShown } from './schedule.ts';

/**
 * An ES module has no `require` of its own, so one is made here just to find the minified axe
 * build on disk. The path is resolved once, when the file loads, and a missing package fails the
 * whole file at that point.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * A directory path. When the variable is unset, the screenshot steps are skipped and the checks
 * run the same.
 */
const shots = process.env.E2E_SHOTS;

/**
 * Shared by the tests of the file. Each test takes its own context from it through `newPage`, so
 * sign-in and viewport changes do not carry over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when `launch` failed: `browser` is then still unset, and closing it
// would add a second error on top of the real one.
afterAll(() => browser?.close());

/**
 * `nodes` holds samples for the failure output, up to three per rule, so its length is not the
 * number of offending elements.
 */
type Found = { screen: string; id: string; impact: string; nodes: string[] };

/** The critical and serious rules axe finds on the page now (colour contrast aside: the palette's). */
async function scan(page: Page, screen: string): Promise<Found[]> {
  // The injected script lives as long as the document. Moving between screens inside the app keeps
  // it, while a full page load drops it, so its presence is tested before every scan.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  if (shots) await page.screenshot({ path: `${shots}/a11y-${screen}.png` });
  // The callback runs in the page and only serialisable values come back, so axe's node objects
  // are flattened to strings there. `count` is taken before the cut to three: a rule broken on 12
  // nodes returns count 12 and 3 samples.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; html: string }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, count: v.nodes.length, nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)}`) }));
  });
  // Contrast never fails a test, but its node count is logged so that a growing number stays
  // visible.
  const contrast = found.find((v) => v.id === 'color-contrast');
  if (contrast) console.log(`[a11y] ${screen}: colour contrast of the palette on ${contrast.count} nodes`);
  return found
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
    .map(({ id, impact, nodes }) => ({ screen, id, impact, nodes }));
}

describe('accessibility of the built screens', () => {
  // One walk through a single page: every step starts from the screen the previous one left open,
  // so the order matters. Axe findings are collected and asserted at the end, which lets one run
  // report all the screens, while the layout expectations in between stop the test at once.
  it('Login, the calendar, the form, the details and both inboxes', async () => {
    const { context, page } = await newPage(browser);
    const all: Found[] = [];
    await page.goto(base());
    await page.getByPlaceholder('мастер@студия.рф').waitFor({ timeout: 20_000 });
    all.push(...(await scan(page, 'login')));

    await openSchedule(page);
    await waitDayShown(page);
    all.push(...(await scan(page, 'calendar')));
    // scrolled to the top, the first hour's label stands whole below the lane header
    await page.getByTestId('day-grid-body').evaluate((el) => el.scrollTo(0, 0));
    // The boxes below are measured in window coordinates, so the grid must have come to rest at
    // the top first; otherwise the label's position would belong to a passing scroll offset.
    await page.waitForFunction(() => document.querySelector('[data-testid="day-grid-body"]')?.scrollTop === 0);
    const head = (await page.getByTestId('day-head').boundingBox())!;
    const firstHour = (await page.locator('[data-testid="day-grid-body"] [aria-label^="Время "]').first().locator('div[dir]').first().boundingBox())!;
    // Equality passes: a label that starts exactly at the header's bottom edge is still whole.
    expect(firstHour.y).toBeGreaterThanOrEqual(head.y + head.height);
    // the lamp's pills float clear of the top bar's buttons
    const pill = (await page.getByText('Новые заявки · 3').boundingBox())!;
    // The gap must be more than 5 px. A pill at y 20 with height 30 gives 55, so a button at 55
    // fails and one at 56 passes. The label is given as the message, to tell which button failed.
    for (const label of ['Добавить', 'Обновить']) {
      const btn = (await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().boundingBox())!;
      expect(pill.y + pill.height + 5, label).toBeLessThan(btn.y);
    }

    await page.getByLabel('Добавить', { exact: true }).first().click();
    await page.getByText('Новая запись', { exact: true }).waitFor();
    await page.locator('[data-testid^="svc-"]').first().click();
    // the master's description wraps inside its card, on a narrow phone too
    await page.setViewportSize({ width: 320, height: 892 });
    // The card is found by the seeded master's id, and the text looked up inside it must match
    // that same master's description.
    const masterCard = page.getByTestId(`master-${DEMO.masters.svetlana}`);
    await masterCard.scrollIntoViewIfNeeded();
    if (shots) await page.screenshot({ path: `${shots}/form-masters.png` });
    const cardBox = (await masterCard.boundingBox())!;
    const about = (await masterCard.getByText('Парикмахер-стилист, сложные окрашивания').boundingBox())!;
    // Compares right edges: text that refuses to wrap would give a box reaching past the card's.
    expect(about.x + about.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // Back to the wider phone before going on, so that the form is scanned at this width and not
    // at 320.
    await page.setViewportSize({ width: 412, height: 892 });
    await page.getByTestId(`master-${DEMO.masters.olga}`).click();
    await page.locator('[data-testid^="date-chip-"]').first().waitFor();
    // the weekdays read as written, "Пн" and not "ПН"
    const days = await page.locator('[data-testid^="date-chip-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split('\n')[0]));
    // `innerText` follows CSS text transforms, so a weekday upper-cased by a style would show
    // here, where `textContent` would hide it. `every` also holds for an empty list; the wait for
    // the first chip above is what keeps this from passing on nothing.
    expect(days.every((d) => ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'].includes(d)), days.join(' ')).toBe(true);
    all.push(...(await scan(page, 'form')));
    await page.getByTestId('appt-form').getByText('Закрыть', { exact: true }).first().click();
    await page.getByTestId('day-grid').waitFor();

    // The booking comes from the server's list, not from the screen, so its id can address one
    // exact card. The date is compared as a text prefix of `starts_at`; with no match today,
    // `target!.id` throws and the test fails.
    const target = (await serverBookings()).find((b) => b.starts_at.startsWith(moscowToday()) && ['confirmed', 'completed'].includes(b.status));
    await page.getByText('Список', { exact: true }).click();
    const card = page.locator(`[data-testid="appt-card-${target!.id}"]`).first();
    // Waits only for the card to be in the document, since it may lie outside the visible part of
    // the list; the next line brings it into view before the click.
    await card.waitFor({ state: 'attached', timeout: 20_000 });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByTestId('appt-details').waitFor();
    // The payment control is awaited besides the details container, so that the scan covers it
    // too.
    await page.getByTestId('pay-seg-Оплачено').waitFor();
    all.push(...(await scan(page, 'details')));
    await page.getByTestId('appt-details').getByText('Назад', { exact: true }).first().click();

    await page.getByText('Новые заявки · 3').click();
    await page.getByText('ждут подтверждения', { exact: false }).waitFor({ timeout: 15_000 });
    all.push(...(await scan(page, 'requests')));
    await page.getByText('Отмена записи', { exact: true }).first().click();
    await page.getByText('Отменённые записи', { exact: true }).waitFor();
    // The heading alone can stand over a list still loading; a first reason line shows that
    // entries have been drawn.
    await page.getByText(/^Причина: /).first().waitFor({ timeout: 15_000 });
    all.push(...(await scan(page, 'cancellations')));

    // Comparing with an empty list, instead of checking the length, prints the offending screens,
    // rules and nodes on failure.
    expect(all).toEqual([]);
    await context.close();
  });
});

/**
 * `edge` names what was found just outside the measured area, which usually tells why a control
 * came out small.
 */
type Small = { screen: string; label: string; width: number; height: number; edge: string };

/**
 * Controls a finger must hit, in front and on screen, whose touch area is under 40x40 px. The area
 * is the element's own box, cut by any ancestor that clips it without scrolling that way; a control
 * partly scrolled out of its scroller is judged when it scrolls in.
 */
async function smallTargets(page: Page, screen: string): Promise<Small[]> {
  const found: Small[] = [];
  // Scroll steps overlap, so one control can be measured several times. Label and size form the
  // key: "Закрыть 32x32" is reported once per call, and different controls sharing both are merged
  // as well.
  const seen = new Set<string>();
  // the scrollers in front, marked so that each step moves them on and the end puts them back
  await page.evaluate(() => {
    document.querySelectorAll('*').forEach((el) => {
      const s = getComputedStyle(el);
      // The extra pixel keeps rounding of the two heights from marking an element that has nothing
      // to scroll.
      if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        const r = el.getBoundingClientRect();
        // Tests whether the scroller is in front, at its horizontal centre and at most 20 px below
        // its top: a 600 px one is probed at 20, a 30 px one at 15. Staying near the top keeps the
        // probe on screen for tall scrollers; one covered by another screen is not marked.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
        if (hit && el.contains(hit)) el.setAttribute('data-a11y-scroller', '');
      }
    });
  });
  // The loop normally ends when no scroller moves; 40 is the ceiling for content that keeps
  // growing as it is scrolled.
  for (let step = 0; step < 40; step++) {
    // Everything in this callback runs inside the page, so its helpers have to be declared within
    // it and cannot use names from the test file.
    const now = await page.evaluate(() => {
      const sel = '[role=button],[role=tab],[role=radio],[role=checkbox],[role=switch],[role=link],[role=menuitem],a[href],button';
      const res: Array<{ label: string; width: number; height: number; edge: string }> = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
        // a disabled control takes no press (react-native-web lets touches through it)
        if (el.closest('[aria-disabled="true"]')) continue;
        const own = el.getBoundingClientRect();
        if (own.width === 0 || own.height === 0) continue;
        // the touch area: the box, and the slop layer beyond it where the control has one
        const slop = Array.from(el.children).find((c) => (c as HTMLElement).dataset.hitSlop)?.getBoundingClientRect();
        // The union of box and slop: a 24x24 icon with 8 px of slop on each side counts as 40x40.
        // `r` stays uncut for the corner test further down, while `l`, `t`, `rt` and `b` are
        // narrowed by the ancestors.
        const r = slop ? { left: Math.min(own.left, slop.left), top: Math.min(own.top, slop.top), right: Math.max(own.right, slop.right), bottom: Math.max(own.bottom, slop.bottom) } : own;
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
        // a control whose own box is cut stands partly scrolled out: it is judged where it stands whole;
        // a slop cut by an ancestor is cut for the finger too
        let partly = false;
        // Goes up to the root, because any clipping ancestor can cut the area, not just the
        // nearest. The two axes are handled apart, as an ancestor may clip in one direction only.
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const ar = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            // Judged on the control's own box, with half a pixel allowed for fractional layout: a
            // left edge at 11.6 inside an ancestor starting at 12 still counts as whole.
            if (own.left < ar.left - 0.5 || own.right > ar.right + 0.5) partly = true;
            // Narrows the area to what the ancestor lets through: slop from 4 in an ancestor
            // starting at 12 leaves an area from 12.
            l = Math.max(l, ar.left);
            rt = Math.min(rt, ar.right);
          }
          if (s.overflowY !== 'visible') {
            if (own.top < ar.top - 0.5 || own.bottom > ar.bottom + 0.5) partly = true;
            t = Math.max(t, ar.top);
            b = Math.min(b, ar.bottom);
          }
        }
        // Skips controls that are cut, reach outside the window or have no area left.
        // `elementFromPoint` finds nothing outside the window, so measuring them would give false
        // small sizes.
        if (partly || own.top < 0 || own.left < 0 || own.bottom > innerHeight || own.right > innerWidth || rt <= l || b <= t) continue;
        // A hit on a descendant counts as the control's own, which covers its icon, its text and
        // the slop layer.
        const mine = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el === hit || el.contains(hit));
        };
        // in a scroller, a control whose area is partly under a bar outside it (the tab bar, a footer,
        // the header) scrolls clear of it
        let scroller: Element | null = el.parentElement;
        // Finds the nearest ancestor that really scrolls vertically. Without one the control
        // cannot be moved clear of a bar, so the corner test is left out and whatever covers it
        // counts against its size.
        while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
        if (scroller) {
          // Taken 2 px inside the uncut area, so that neighbours touching its border are not hit
          // by rounding.
          const corners: Array<[number, number]> = [[r.left + 2, r.top + 2], [r.right - 2, r.top + 2], [r.left + 2, r.bottom - 2], [r.right - 2, r.bottom - 2]];
          const under = corners.some(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            // Only something outside both the control and its scroller counts as a bar. A
            // neighbour within the same scroller moves along with the control, so its overlap is
            // left for the measurement to find.
            return !!hit && !el.contains(hit) && !scroller!.contains(hit);
          });
          if (under) continue;
        }
        // The middle of the control's visible own box, not of the whole area, since slop can be
        // lopsided: a box from 100 to 120 with slop from 90 to 150 is probed at 110, not 120.
        const cx = (Math.max(l, own.left) + Math.min(rt, own.right)) / 2;
        const cy = (Math.max(t, own.top) + Math.min(b, own.bottom)) / 2;
        // Something else lies over the middle, as when the control belongs to a screen behind the
        // current one, so it is not judged.
        if (!mine(cx, cy)) continue;
        // what a finger really hits along the middle lines: a neighbour drawn over the slop takes it
        const reach = (from: number, to: number, at: (v: number) => boolean) => {
          // A signed quarter-pixel step, so one loop can walk inwards from either side. The
          // product below stays positive until `v` reaches `to`, whichever way it goes; if nothing
          // is hit on the way, the walk ends at the centre.
          const dir = Math.sign(to - from) / 4;
          let v = from;
          while ((to - v) * dir > 0 && !at(v)) v += dir;
          return v;
        };
        // probed a quarter pixel apart, from a quarter pixel inside the area's edges
        const L = reach(l + 0.25, cx, (x) => mine(x, cy));
        const R = reach(rt - 0.25, cx, (x) => mine(x, cy));
        const T = reach(t + 0.25, cy, (y) => mine(cx, y));
        const B = reach(b - 0.25, cy, (y) => mine(cx, y));
        // The half pixel gives back the two quarter-pixel insets: an area from 100 to 140 is
        // walked from 100.25 and 139.75, and 39.5 + 0.5 makes 40. A neighbour over the first 3 px
        // moves `L` to about 103 and the width to about 37, which is reported.
        const w = R - L + 0.5;
        const h = B - T + 0.5;
        // Half a pixel of tolerance under 40, for fractional positions and the step of the
        // probing.
        if (w < 39.5 || h < 39.5) {
          // Takes the first name that is not empty: the accessible label, the first line of text,
          // the test id, then the tag. "nothing" stands for a point where no element was found.
          const name = (n: Element | null) => (n ? n.getAttribute('aria-label') || (n as HTMLElement).innerText?.trim().split('\n')[0] || n.getAttribute('data-testid') || n.tagName : 'nothing');
          const label = name(el);
          // what takes the edge of the area, for the report
          const edge = h < 39.5 ? document.elementFromPoint(cx, T - 1) : document.elementFromPoint(L - 1, cy);
          res.push({ label, width: Math.round(w), height: Math.round(h), edge: name(edge).slice(0, 40) });
        }
      }
      return res;
    });
    for (const s of now) {
      const key = `${s.label} ${s.width}x${s.height}`;
      if (!seen.has(key)) {
        seen.add(key);
        found.push({ screen, ...s });
      }
    }
    // a screen's height further down its scrollers, until each has reached its end
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-a11y-scroller]'))) {
        const before = el.scrollTop;
        // Moves on by 0.8 of the visible height so that successive views overlap: a 600 px
        // scroller advances 480, and a control cut by the lower edge shows again within the 120 px
        // kept.
        el.scrollTop = before + el.clientHeight * 0.8;
        // The browser clamps `scrollTop`, so an unchanged value means the end was reached. One
        // scroller still moving is enough for another round.
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    if (!moved) break;
    // A frame callback runs before that frame is painted, so the second, nested one is awaited to
    // measure after the new scroll position has been drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-a11y-scroller]'))) {
      // Both the position and the mark are cleared: the next call, often on the same screen at
      // another width, starts from the top and chooses its scrollers afresh.
      el.scrollTo(0, 0);
      el.removeAttribute('data-a11y-scroller');
    }
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return found;
}

/**
 * Without `roles` both roles visit the stop. `ready` is a text to await besides the route, and
 * `params` go to the screen as they are.
 */
type Stop = { name: string; tab: string; screen: string; params?: object; ready?: string | RegExp; roles?: Array<'owner' | 'employee'> };

/**
 * Visited in this order within one page per role. `name` labels findings and screenshot files, so
 * it has to be unique, while `screen` may repeat: `EmployeeEdit` is opened with an id and without
 * one.
 */
const STOPS: Stop[] = [
  { name: 'dashboard', tab: 'Calendar', screen: 'Dashboard' },
  { name: 'schedule', tab: 'Calendar', screen: 'Schedule' },
  { name: 'appointment', tab: 'Calendar', screen: 'Appointment', ready: 'Новая запись' },
  { name: 'block', tab: 'Calendar', screen: 'BlockEdit' },
  { name: 'debts', tab: 'Calendar', screen: 'Debts', roles: ['owner'] },
  { name: 'finance', tab: 'Calendar', screen: 'Finance', roles: ['owner'] },
  { name: 'inbox', tab: 'Calendar', screen: 'Inbox' },
  { name: 'cancellations', tab: 'Calendar', screen: 'CancelInbox', ready: 'Отменённые записи' },
  { name: 'reviews', tab: 'Calendar', screen: 'MasterReviews' },
  { name: 'chats', tab: 'Chats', screen: 'ChatList' },
  { name: 'chat', tab: 'Chats', screen: 'ChatThread', params: { clientId: DEMO.client(1), title: 'Айдар Миннуллин' } },
  { name: 'clients', tab: 'Clients', screen: 'ClientsHome' },
  { name: 'client-card', tab: 'Clients', screen: 'ClientCard', params: { id: DEMO.client(1) } },
  { name: 'new-client', tab: 'Clients', screen: 'NewClient' },
  { name: 'team', tab: 'Team', screen: 'TeamHome' },
  { name: 'master-editor', tab: 'Team', screen: 'EmployeeEdit', params: { id: DEMO.masters.olga } },
  { name: 'new-master', tab: 'Team', screen: 'EmployeeEdit', roles: ['owner'] },
  { name: 'passes', tab: 'Team', screen: 'Abonements' },
  { name: 'new-pass', tab: 'Team', screen: 'TariffEdit', roles: ['owner'] },
  { name: 'first-visit', tab: 'Team', screen: 'FirstVisitEdit', roles: ['owner'] },
  { name: 'menu', tab: 'Menu', screen: 'MenuHome' },
  { name: 'services', tab: 'Menu', screen: 'Services' },
  { name: 'price-settings', tab: 'Menu', screen: 'PriceSettings', roles: ['owner'] },
  { name: 'new-service', tab: 'Menu', screen: 'ServiceEdit', roles: ['owner'] },
  { name: 'display', tab: 'Menu', screen: 'DisplaySettings' },
  { name: 'studio', tab: 'Menu', screen: 'StudioProfile', roles: ['owner'] },
  { name: 'permissions', tab: 'Menu', screen: 'Permissions', roles: ['owner'] },
  { name: 'audit', tab: 'Menu', screen: 'AuditLogs', roles: ['owner'] },
  { name: 'support', tab: 'Menu', screen: 'Support' },
  { name: 'news', tab: 'Menu', screen: 'News' },
  { name: 'news-item', tab: 'Menu', screen: 'NewsDetail', params: { id: NEWS[0].id } },
  { name: 'notifications', tab: 'Menu', screen: 'NotificationSettings' },
  { name: 'messenger', tab: 'Menu', screen: 'MessengerNotify' },
  { name: 'subscription', tab: 'Menu', screen: 'Subscription', roles: ['owner'] },
  { name: 'password', tab: 'Menu', screen: 'Password' },
];

/** Waits until `screen` is in front, drawn, and the phone's sync has settled. */
async function settle(page: Page, screen: string, ready?: string | RegExp) {
  // Until the app has set `tevgaNav` the route reads as an empty text, so polling goes on instead
  // of throwing.
  await expect.poll(() => page.evaluate(() => window.tevgaNav?.route() ?? ''), { timeout: 20_000 }).toBe(screen);
  // A plain text must match in full, so a longer text that merely contains it does not count as
  // ready; a pattern is left to its own matching.
  if (ready) await inFront(page.getByText(ready, { exact: typeof ready === 'string' }), 20_000);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Only an indicator that is hit at its own centre counts. Screens kept behind the
          // current one may hold spinners of their own, and those must not block the wait.
          const busy = Array.from(document.querySelectorAll('[data-testid="screen-loading"],[role="progressbar"]')).some((el) => {
            const r = el.getBoundingClientRect();
            if (r.width === 0) return false;
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return !!hit && (el === hit || el.contains(hit));
          });
          // A page without `tevgaSync` counts as idle, so the drawn indicators alone decide there.
          return !busy && (window.tevgaSync?.idle() ?? true);
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The bar titles in front that do not stand whole: cut, or a word broken across lines. */
async function cutTitles(page: Page, screen: string): Promise<string[]> {
  // `flatMap` filters and maps in one go: an empty list drops a title that has no width, is
  // covered or stands whole.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="bar-title"]')).flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0) return [];
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) return [];
      const over = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      // A title wrapped only between words cannot take more lines than it has words. Two words, 72
      // px high at a 24 px line height, make three lines, so one word was broken; at 48 px the
      // title passes.
      const lines = Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight));
      const words = el.innerText.trim().split(/\s+/).length;
      return over || lines > words ? [el.innerText] : [];
    }),
  );
  return cut.map((t) => `${screen}: ${t}`);
}

describe('every screen a user reaches, as owner and as employee', () => {
  // Makes a separate test for each role, so a failure for the owner does not keep the employee's
  // walk from running.
  for (const role of ['owner', 'employee'] as const) {
    it(`${role}: no serious axe rule, no touch area under 40x40`, { timeout: 600_000 }, async () => {
      const { context, page } = await newPage(browser);
      await page.setViewportSize({ width: 412, height: 915 });
      await signIn(page, `${role}@demo.tevga`);
      const all: Found[] = [];
      const small: Small[] = [];
      const cut: string[] = [];
      for (const stop of STOPS) {
        if (stop.roles && !stop.roles.includes(role)) continue;
        // `evaluate` passes a single argument to the page, hence the tuple. The stop is opened
        // directly by tab and screen, without depending on the buttons that lead there.
        await page.evaluate(([t, s, p]) => window.tevgaNav!.open(t, s, p), [stop.tab, stop.screen, stop.params] as const);
        await settle(page, stop.screen, stop.ready);
        all.push(...(await scan(page, `${role}-${stop.name}-412`)));
        cut.push(...(await cutTitles(page, `${role}-${stop.name}-412`)));
        small.push(...(await smallTargets(page, `${role}-${stop.name}-412`)));
        // The same open screen is laid out again at the narrower width, where titles and touch
        // areas are likelier to be squeezed. Axe is not run a second time.
        await page.setViewportSize({ width: 360, height: 740 });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        if (shots) await page.screenshot({ path: `${shots}/a11y-${role}-${stop.name}-360.png` });
        cut.push(...(await cutTitles(page, `${role}-${stop.name}-360`)));
        small.push(...(await smallTargets(page, `${role}-${stop.name}-360`)));
        // Restored before the next stop, whose first round of checks is labelled 412.
        await page.setViewportSize({ width: 412, height: 915 });
      }
      // The first failing expectation below ends the test, so all three lists are printed
      // beforehand.
      if (all.length + small.length + cut.length > 0) console.log(JSON.stringify({ all, small, cut }, null, 1));
      expect(all).toEqual([]);
      expect(small).toEqual([]);
      expect(cut).toEqual([]);
      await context.close();
    });
  }
});

describe('the ringing screen of an incoming call', () => {
  it('has no serious axe rule, no touch area under 40x40 and its title whole', { timeout: 120_000 }, async () => {
    const { context, page } = await newPage(browser);
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, 'owner@demo.tevga');
    // The call is raised on the server first, because the ringing screen is opened with its id.
    const raised = await control('/chats/client-call', { chat_id: 'chat-demo-1' });
    const callId: string = raised.call.id;
    try {
      await page.evaluate((id) => window.tevgaNav!.navigate('IncomingCall', { callId: id, title: 'Входящий звонок', chatId: 'chat-demo-1' }), callId);
      await settle(page, 'IncomingCall', 'Примите вызов, чтобы начать разговор');
      const all = await scan(page, 'incoming-call-412');
      const small = await smallTargets(page, 'incoming-call-412');
      const cut = await cutTitles(page, 'incoming-call-412');
      await page.setViewportSize({ width: 360, height: 740 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      small.push(...(await smallTargets(page, 'incoming-call-360')));
      cut.push(...(await cutTitles(page, 'incoming-call-360')));
      if (all.length + small.length + cut.length > 0) console.log(JSON.stringify({ all, small, cut }, null, 1));
      expect(all).toEqual([]);
      expect(small).toEqual([]);
      expect(cut).toEqual([]);
    } finally {
      // Hangs up even after a failed check, so that the call does not go on ringing on the server.
      // An error from this request is swallowed: it would otherwise replace the test's own failure
      // and skip closing the context.
      await control('/chats/client-hangup', { call_id: callId }).catch(() => {});
      await context.close();
    }
  });
});
