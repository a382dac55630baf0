/*
 * Checks how the notification switches and the master display mode are read from and written to
 * the key-value store, and that the news list holds its one article. Cases put raw text straight
 * into the store with `metaSet`, so that damaged entries can be tried, and read it through
 * `./prefs`. The setters are checked by reading back and by counting announcements to a
 * subscriber.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_NOTIF,
  NEWS,
  NOTIF_SECTIONS,
  getMasterDisplay,
  getNotifPrefs,
  setMasterDisplay,
  setNotifPrefs,
  storedNotifPrefs,
} from './prefs';
import * as store from './store';

beforeEach(async () => {
  store.resetStoreForTests();
  await store.getDb();
});

describe('notification switches', () => {
  it.each([
    ['nothing stored', null, {}, {}],
    ['no JSON', '{news:', {}, {}],
    ['a list', '[true]', {}, {}],
    ['a number', '5', {}, {}],
    ['only news', '{"news":true}', { news: true }, { news: true }],
    ['a non-boolean value', '{"news":"yes","cancel":false}', { cancel: false }, { news: 'yes', cancel: false }],
    ['an unknown key', '{"party":true}', { party: true }, { party: true }],
    ['an unknown key of any value', '{"sms":{"at":"09:00"},"news":true}', { sms: { at: '09:00' }, news: true }, { sms: { at: '09:00' }, news: true }],
  ])('%s: merged over the defaults, and as stored for the registration', async (_name, text, over, raw) => {
    if (text !== null) await store.metaSet('notif_prefs', text);
    // In the non-boolean case `news: 'yes'` stays in the raw record, while the merged one shows
    // the default false.
    expect(await getNotifPrefs()).toEqual({ ...DEFAULT_NOTIF, ...over });
    expect(await storedNotifPrefs()).toEqual(raw);
  });

  it('has eleven defaults, each in exactly one section', () => {
    expect(Object.keys(DEFAULT_NOTIF)).toHaveLength(11);
    const keys = NOTIF_SECTIONS.flatMap((s) => s.items.map((i) => i.key));
    // The sorted lists match only if no key is missing or repeated: a key in two sections would
    // make the left side twelve long.
    expect([...keys].sort()).toEqual(Object.keys(DEFAULT_NOTIF).sort());
    expect(NOTIF_SECTIONS.map((s) => s.title)).toEqual(['Записи', 'Сообщения и звонки', 'Клиентам (приложение / мессенджеры)', 'Сервис']);
  });

  it('stores the switches as given and announces the change', async () => {
    const heard = vi.fn();
    store.subscribe(heard);
    await setNotifPrefs({ news: true, daily_report: true });
    expect(await store.metaGet('notif_prefs')).toBe('{"news":true,"daily_report":true}');
    expect(heard).toHaveBeenCalledTimes(1);
    expect((await getNotifPrefs()).news).toBe(true);
  });

  it('a switch stored again keeps the keys outside the defaults', async () => {
    await store.metaSet('notif_prefs', '{"party":true,"news":true}');
    await setNotifPrefs({ ...(await getNotifPrefs()), cancel: false });
    // The read before the write filled in the defaults, so the stored record now holds all eleven
    // known keys plus `party`.
    expect(await storedNotifPrefs()).toEqual({ ...DEFAULT_NOTIF, party: true, news: true, cancel: false });
  });

  it('gives a fresh copy of the defaults each time', async () => {
    const a = await getNotifPrefs();
    // `as const` freezes nothing at run time, so a shared defaults object would carry this change
    // into the next read.
    a.news = true;
    expect((await getNotifPrefs()).news).toBe(false);
  });
});

describe('master display', () => {
  // The comparison is exact: `AVATAR_TEXT` in capitals reads as `text_only`, like an empty entry.
  it.each([
    [null, 'text_only'],
    ['avatar_text', 'avatar_text'],
    ['text_only', 'text_only'],
    ['AVATAR_TEXT', 'text_only'],
    ['', 'text_only'],
  ])('stored %j reads as %s', async (stored, mode) => {
    if (stored !== null) await store.metaSet('schedule_master_display', stored);
    expect(await getMasterDisplay()).toBe(mode);
  });

  it('stores the mode and announces the change', async () => {
    const heard = vi.fn();
    store.subscribe(heard);
    await setMasterDisplay('avatar_text');
    expect(await getMasterDisplay()).toBe('avatar_text');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

it('has the one news article', () => {
  expect(NEWS).toHaveLength(1);
  // `toMatchObject` ignores unlisted fields, so the title, teaser, highlight and body may change
  // freely.
  expect(NEWS[0]).toMatchObject({ id: 'n1', icon: 'campaign', unread: true, tag: 'Обновление', kicker: 'Обновление системы', when: 'Сегодня, 10:00', cover: '' });
});
