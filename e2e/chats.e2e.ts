// Chats and video calls in the browser against the stand-in server.
import { controlInit } from '../devserver/server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appBase, base, launch, newPage, shot, signIn } from './browser.ts';

let browser: Browser;
/** A browser with a fake camera and microphone that it grants without asking. */
let mediaBrowser: Browser;
beforeAll(async () => {
  browser = await launch();
  mediaBrowser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await control('/reset', {});
});
afterAll(async () => {
  await browser?.close();
  await mediaBrowser?.close();
});


const FIRST = 'chat-demo-1';
const SECOND = 'chat-demo-2';

async function control(path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${base()}/__test${path}`, controlInit(body === undefined ? 'GET' : 'POST', body));
  return r.json();
}

type ServerChat = {
  id: string;
  unread: number;
  peer_name: string;
  messages: { sender_type: string; text: string; file_url: string; file: { type: string; size: number } | null }[];
};
const serverChat = async (id: string): Promise<ServerChat> => (await control('/chats')).chats.find((c: ServerChat) => c.id === id);
type ServerCall = { id: string; status: string; hangups: { by: string }[] };
const serverCall = async (id: string): Promise<ServerCall> => (await control('/chats')).calls.find((c: ServerCall) => c.id === id);


async function socketOpen() {
  await expect
    .poll(async () => Object.values((await control('/alerts')).open as Record<string, number>).reduce((a, b) => a + b, 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/** A PNG drawn in the page: the top half orange, the bottom half teal. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#FF9800';
      g.fillRect(0, 0, w, h / 2);
      g.fillStyle = '#009688';
      g.fillRect(0, h / 2, w, h / 2);
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

// The tab bar draws the icon twice (focused and not, crossfaded).
const dot = (page: Page) => page.getByTestId('chat-unread-dot').first();
const chatsTab = (page: Page) => page.getByTestId('tab-Chats');
/** Whether the chats tab's button is what the middle of its box shows (not covered by a screen). */
const tabBarInFront = (page: Page) =>
  chatsTab(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });

describe('chats in the browser', () => {
  it('a client writes: the dot, the unread row, the thread; the master answers with text and a photo', async () => {
    const { context, page } = await newPage(browser);
    const media: { url: string; auth: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/media/chats/')) media.push({ url: r.url(), auth: r.headers()['authorization'] });
    });
    // The tab icon reads the chat list at start: once that answer is in, the demo chats (all read)
    // show no dot.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/v1/chats') && r.request().method() === 'GET');
    await signIn(page);
    await (await listed).finished();
    // two frames: the answer read and the tab bar drawn from it
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await dot(page).count()).toBe(0);

    // The client writes while the calendar tab is shown: only the tab icon's 15-s refresh sees it.
    const written = await control('/chats/client-message', { chat_id: SECOND, text: 'Можно записаться на завтра?' });
    expect(written.chat.unread).toBe(1);
    const t0 = Date.now();
    await dot(page).waitFor({ state: 'visible', timeout: 45_000 });
    // Within about one refresh period, not some slower one (a loaded machine may add seconds).
    expect(Date.now() - t0).toBeLessThan(30_000);

    await chatsTab(page).click();
    await page.getByText('Чаты', { exact: true }).first().waitFor();
    const badge = page.getByTestId(`chat-badge-${SECOND}`);
    await badge.waitFor();
    expect(await badge.innerText()).toBe('1');
    await page.getByText('Можно записаться на завтра?').first().waitFor();
    await shot(page, 'chats-list');

    // Opening the thread shows the message and marks the chat read; the dot goes.
    await page.getByText(written.chat.peer_name, { exact: true }).first().click();
    await page.getByPlaceholder('Сообщение').waitFor();
    await page.getByTestId('bubble-client').getByText('Можно записаться на завтра?').waitFor();
    await expect.poll(async () => (await serverChat(SECOND)).unread, { timeout: 10_000 }).toBe(0);
    await dot(page).waitFor({ state: 'detached', timeout: 10_000 });

    // A text answer.
    await page.getByPlaceholder('Сообщение').fill('Да, на 12:00 есть окно');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await page.getByTestId('bubble-own').getByText('Да, на 12:00 есть окно').waitFor();
    await expect.poll(async () => (await serverChat(SECOND)).messages.at(-1)?.text).toBe('Да, на 12:00 есть окно');
    expect(await page.getByPlaceholder('Сообщение').inputValue()).toBe('');

    // A photo from the library, a real PNG file, with the text typed so far.
    const png = await makePng(page, 640, 480);
    await page.getByPlaceholder('Сообщение').fill('Вот пример');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Фото', exact: true }).click();
    await (await chooser).setFiles({ name: 'nails.png', mimeType: 'image/png', buffer: png });
    await expect.poll(async () => (await serverChat(SECOND)).messages.at(-1)?.file, { timeout: 10_000 }).toEqual({ type: 'image/png', size: png.length });
    expect((await serverChat(SECOND)).messages.at(-1)).toMatchObject({ sender_type: 'employee', text: 'Вот пример' });
    const own = page.getByTestId('bubble-own').last();
    await own.getByText('Вот пример').waitFor();
    // The picture is shown from an object URL, fetched with the token as a header.
    await expect.poll(() => own.locator('img').first().getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    // Message photos carry the token as a header; the list's client photo, in the query.
    const photos = media.filter((m) => !m.url.includes('/peer.png'));
    expect(photos.length).toBeGreaterThan(0);
    for (const m of photos) {
      expect(m.auth).toMatch(/^Bearer \S+/);
      expect(m.url).not.toContain('token=');
    }
    for (const m of media.filter((x) => x.url.includes('/peer.png'))) expect(m.url).toMatch(/\?token=\S+/);
    await context.close();
  }, 90_000);

  it('a thread with photos and the viewer', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await chatsTab(page).click();
    const first = await serverChat(FIRST);
    await page.getByText(first.peer_name, { exact: true }).first().click();
    await page.getByText('Вот похожий вариант с прошлой недели').waitFor();
    const photos = page.getByTestId('chat-photo');
    await expect.poll(() => photos.count()).toBe(2);
    await expect.poll(() => photos.last().locator('img').getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    await page.waitForTimeout(800);
    await shot(page, 'chats-thread');

    await photos.first().click();
    const viewer = page.getByTestId('chat-photo-viewer');
    await viewer.getByText('Закрыть').waitFor();
    await expect.poll(() => viewer.locator('img').first().getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    await page.waitForTimeout(600);
    await shot(page, 'chats-viewer');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('a malformed chat answer', () => {
  it('draws the list and the thread without taking the app down', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.route('**/api/v1/chats', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { id: 'odd-1', peer_name: { first: 'Анна' }, last_text: { t: 1 }, last_at: { x: 1 }, unread: '2', peer_photo: { u: 1 } },
          { id: 'odd-2', peer_name: 'Вера', last_text: ['x'], last_at: 12345, unread: 1 },
        ]),
      }),
    );
    await page.route('**/api/v1/chats/odd-2/**', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ items: [{ id: { x: 1 }, sender_type: 'client', text: { t: 1 }, file_url: { f: 1 }, created_at: { c: 1 } }, { id: 'm2', text: 'Обычное' }] }),
      }),
    );
    await chatsTab(page).click();
    await page.getByText('Вера', { exact: true }).first().click();
    await page.getByTestId('bubble-client').getByText('Обычное').waitFor();
    expect(await page.getByText('Ошибка приложения').count()).toBe(0);
    await context.close();
  });
});

describe('video calls in the browser', () => {
  it('a call raised by the server opens "IncomingCall"; "Ответить" opens the room, whose hang-up closes it', async () => {
    const context = await mediaBrowser.newContext({ timezoneId: 'Europe/Moscow', locale: 'ru-RU', viewport: { width: 412, height: 892 } });
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    // The app on an origin of its own: the room keeps its origin and its camera.
    await signIn(page, 'owner@demo.tevga', appBase());
    await socketOpen();

    // The app in the background: the live alert becomes a notification; its tap opens the ringing screen.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const raised = await control('/chats/client-call', { chat_id: FIRST });
    expect(raised.alert.delivered).toBeGreaterThan(0);
    const callId: string = raised.call.id;
    const identifier = `tevga-call-${FIRST}`;
    await expect
      .poll(() => page.evaluate((id) => window.tevgaNotifications?.some((n) => n.identifier === id) ?? false, identifier), { timeout: 10_000 })
      .toBe(true);
    await page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await page.evaluate((id) => window.tevgaNotificationTest?.tap(id), identifier)).toBe(true);

    await page.getByText('Примите вызов, чтобы начать разговор').waitFor();
    const peer = (await serverChat(FIRST)).peer_name;
    // The live alert's banner stands over the screen; a tap puts it away.
    await page.getByText(`${peer} звонит`).click();
    await page.getByText(`${peer} звонит`).waitFor({ state: 'detached' });
    await page.getByText(peer, { exact: true }).waitFor();
    await page.waitForTimeout(700);
    await shot(page, 'call-incoming');

    await page.getByRole('button', { name: 'Ответить', exact: true }).click();
    const room = page.frameLocator('iframe[title="room"]');
    await room.locator('#hangup').waitFor({ timeout: 15_000 });
    const frame = page.locator('iframe[title="room"]');
    expect(await frame.getAttribute('allow')).toBe(
      ['camera', 'microphone', 'autoplay', 'fullscreen'].map((f) => `${f} ${base()}`).join('; '),
    );
    // The fake camera shows in the page.
    await expect.poll(() => room.locator('#self').getAttribute('data-camera'), { timeout: 10_000 }).toBe('on');
    await page.waitForTimeout(800);
    await shot(page, 'call-room');

    await room.locator('#hangup').click();
    await page.getByText('Примите вызов, чтобы начать разговор').waitFor({ state: 'detached' });
    await frame.waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverCall(callId)).status).toBe('ended');
    expect((await serverCall(callId)).hangups).toHaveLength(1);
    await context.close();
  }, 90_000);

  it('the chat list\'s call banner opens the ringing screen; "Сбросить" hangs up; a caller who gives up closes it', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await chatsTab(page).click();
    await page.getByText('Чаты', { exact: true }).first().waitFor();

    const raised = await control('/chats/client-call', { chat_id: SECOND });
    const peer = (await serverChat(SECOND)).peer_name;
    // The list reloads every 15 s in focus; the banner follows.
    const banner = page.getByText(`Входящий видеозвонок: ${peer}`);
    await banner.waitFor({ timeout: 45_000 });
    expect(await tabBarInFront(page)).toBe(true);
    await banner.click();
    await page.getByText('Примите вызов, чтобы начать разговор').waitFor();
    // The ringing screen fills the screen above everything: no tab bar shows under it.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => tabBarInFront(page)).toBe(false);
    await page.waitForTimeout(700);
    await shot(page, 'call-incoming-from-list');
    await page.getByRole('button', { name: 'Сбросить', exact: true }).click();
    await page.getByText('Примите вызов, чтобы начать разговор').waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverCall(raised.call.id)).status).toBe('ended');
    await page.getByText(`Входящий видеозвонок: ${peer}`).waitFor({ state: 'detached', timeout: 45_000 });

    // The caller gives up: the ringing screen leaves by itself within its 2.5-s check.
    const again = await control('/chats/client-call', { chat_id: SECOND });
    await page.getByText(`Входящий видеозвонок: ${peer}`).click({ timeout: 45_000 });
    await page.getByText('Примите вызов, чтобы начать разговор').waitFor();
    await control('/chats/client-hangup', { call_id: again.call.id });
    await page.getByText('Примите вызов, чтобы начать разговор').waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  }, 240_000);

  // The room page is hostile: whether it lies on the app's origin (the stand-in's own address) or
  // on the service's apart from the app, its script reaches neither the app's document nor the
  // session in the app's store; the camera works where the app has an origin of its own.
  it.each([
    ['apart from the service', appBase, 'on'],
    ['on the service origin', base, 'off'],
  ] as const)('the room page cannot reach the app served %s; its hang-up still reaches it', async (_, at, camera) => {
    const context = await mediaBrowser.newContext({ timezoneId: 'Europe/Moscow', locale: 'ru-RU', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    const response = await page.goto(at());
    expect(response?.headers()['content-security-policy']).toBe(`frame-ancestors 'self'; frame-src ${at === base ? "'self'" : base()}`);
    await signIn(page, 'owner@demo.tevga', at());
    const stores = (name: string) =>
      new Promise<string>((resolve) => {
        try {
          const req = indexedDB.open(name);
          req.onsuccess = () => resolve('open:' + [...req.result.objectStoreNames].join(','));
          req.onerror = () => resolve('error:' + req.error?.name);
        } catch (e) {
          resolve('threw:' + (e as Error).name);
        }
      });
    // The app's own page holds the session there.
    expect(await page.evaluate(stores, 'tevga-secure')).toMatch(/^open:.*keys|^open:.*values/);

    await chatsTab(page).click();
    const third = (await control('/chats')).chats.find((c: ServerChat) => c.id === 'chat-demo-3') as ServerChat;
    await page.getByText(third.peer_name, { exact: true }).first().click();
    await page.getByPlaceholder('Сообщение').waitFor();
    await page.getByRole('button', { name: 'Видеозвонок', exact: true }).click();
    const room = page.frameLocator('iframe[title="room"]');
    await room.locator('#hangup').waitFor({ timeout: 15_000 });
    const frame = page.frames().find((f) => new URL(f.url()).pathname.endsWith('/room'))!;
    const seen = await frame.evaluate(async (read) => {
      const reach = (f: () => unknown) => {
        try {
          return String(f());
        } catch (e) {
          return 'blocked:' + (e as Error).name;
        }
      };
      return {
        title: reach(() => window.parent.document.title),
        write: reach(() => (window.parent.document.body.dataset.owned = 'yes')),
        storage: reach(() => window.parent.localStorage.length),
        store: await (0, eval)(read)('tevga-secure'),
      };
    }, `(${stores.toString()})`);
    expect(seen.title).toBe('blocked:SecurityError');
    expect(seen.write).toBe('blocked:SecurityError');
    expect(seen.storage).toBe('blocked:SecurityError');
    // Either the room has no storage at all, or only its own, empty one.
    expect(seen.store).toMatch(/^threw:SecurityError$|^open:$/);
    expect(await page.evaluate(() => document.body.dataset.owned)).toBeUndefined();
    await expect.poll(() => room.locator('#self').getAttribute('data-camera'), { timeout: 10_000 }).toBe(camera);
    if (camera === 'on') await shot(page, 'call-room-own-origin');

    const calls = (await control('/chats')).calls as (ServerCall & { chat_id: string })[];
    const mine = calls.find((c) => c.chat_id === 'chat-demo-3' && c.status === 'active')!;
    await room.locator('#hangup').click();
    await page.locator('iframe[title="room"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverCall(mine.id)).status).toBe('ended');
    await context.close();
  }, 90_000);

  it('the call button of a thread starts a call and opens the room; the back control hangs up', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await chatsTab(page).click();
    const third = (await control('/chats')).chats.find((c: ServerChat) => c.id === 'chat-demo-3') as ServerChat;
    await page.getByText(third.peer_name, { exact: true }).first().click();
    await page.getByPlaceholder('Сообщение').waitFor();
    await page.getByRole('button', { name: 'Видеозвонок', exact: true }).click();
    const frame = page.locator('iframe[title="room"]');
    await frame.waitFor({ timeout: 15_000 });
    // No camera in this browser: the page shows its plain panel.
    await expect.poll(() => page.frameLocator('iframe[title="room"]').locator('#self').getAttribute('data-camera'), { timeout: 10_000 }).toBe('off');
    const calls = (await control('/chats')).calls as (ServerCall & { chat_id: string; started_by: string })[];
    const mine = calls.find((c) => c.chat_id === 'chat-demo-3' && c.status === 'active');
    expect(mine?.started_by).toBe('employee');
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await frame.waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverCall(mine!.id)).status).toBe('ended');
    await page.getByPlaceholder('Сообщение').waitFor();
    await context.close();
  });
});
