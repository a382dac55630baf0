/*
 * Checks the pure functions behind the price list and the service editor, without a database or a
 * screen. One stored-row builder and one filled form serve as baselines, and the cases override
 * just the fields they are about. The first group covers what the list shows and what a visibility
 * flip saves; the second follows a service from stored row to form, through icon changes, to the
 * checked save.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceRow } from '#/core/store';
import { EMPTY_FORM, checkForm, formOfRow, groupHeading, groupServices, moneyOfText, publicSettingsLine, shownOldPrice, visibilityFlip, withCategory, withName } from './model';

/**
 * A complete stored row; `over` is spread last, so a case's fields replace these. The empty icon
 * and the null `is_online` are deliberate inputs: they exercise the icon fallback and the rule
 * that only 0 switches a flag off.
 */
const row = (over: Partial<ServiceRow> = {}): ServiceRow => ({
  id: 's1', name: 'Стрижка', duration_minutes: 60, price: 1500, category: 'Салон красоты / Стрижка', color: '#112233',
  is_active: 1, description: 'Описание', icon: '', price_old: null, is_visible: 0, is_online: null, sort_order: 3,
  category_id: null, image_url: null, ...over,
});

describe('price list', () => {
  it.each([
    [null, 'Услуги'],
    ['  ', 'Услуги'],
    ['Салон красоты / Маникюр', 'Салон красоты'],
    ['Массаж', 'Массаж'],
  ])('lists %j under %j', (cat, heading) => expect(groupHeading(cat)).toBe(heading));

  // Б comes first because service a opens it, although А sorts earlier; c then joins the existing
  // Б group instead of starting a third.
  it('keeps groups in the order of their first service', () => {
    const g = groupServices([row({ id: 'a', category: 'Б / x' }), row({ id: 'b', category: 'А / y' }), row({ id: 'c', category: 'Б / z' })]);
    expect(g.map((x) => [x.heading, x.services.map((s) => s.id)])).toEqual([['Б', ['a', 'c']], ['А', ['b']]]);
  });

  // An old price shows only when strictly higher than the current one, so 1000 against 1000 gives
  // null just as 0 does.
  it.each([
    [1000, 1200, 1200],
    [1000, 1000, null],
    [1000, 0, null],
    [1000, null, null],
  ])('price %s with old %s shows %s', (price, old, shown) => expect(shownOldPrice({ price, price_old: old })).toBe(shown));

  it('a visibility flip writes every field again, the flag flipped and the icon resolved', () => {
    expect(visibilityFlip(row())).toEqual({
      id: 's1', name: 'Стрижка', duration_minutes: 60, price: 1500, price_old: null, description: 'Описание',
      category: 'Салон красоты / Стрижка', is_active: true, is_online: true, is_visible: true, icon: 'content-cut', sort_order: 3,
    });
    // A null flag counts as visible, since only 0 or false means hidden, so flipping it has to
    // hide the service.
    expect(visibilityFlip(row({ is_visible: null })).is_visible).toBe(false);
  });

  it('says what clients see', () => {
    expect(publicSettingsLine({ show_prices: true, show_duration: true, show_old_prices: true })).toBe('Клиентам: цены видны · длительность · старые цены');
    expect(publicSettingsLine({ show_prices: false })).toBe('Клиентам: без цен');
  });
});

describe('service editor form', () => {
  it('reads a stored service', () => {
    // Prices are rounded to whole numbers for editing: 999.6 becomes "1000" and 1200.4 becomes
    // "1200". An empty category falls back to "Массаж".
    expect(formOfRow(row({ price: 999.6, price_old: 1200.4, icon: 'spa', category: '' }))).toMatchObject({
      duration: '60', price: '1000', oldPrice: '1200', category: 'Массаж', online: true, visible: false, icon: 'spa', iconChosen: true,
    });
    expect(formOfRow(row({ duration_minutes: 0, is_active: 0 }))).toMatchObject({ duration: '', online: false, iconChosen: false, icon: 'content-cut' });
  });

  it('guesses the icon from the name and the catalogue until one is chosen', () => {
    let f = withName(EMPTY_FORM, 'Женская стриж');
    expect(f.icon).toBe('content-cut');
    f = withCategory(f, 'Тату-салон / Татуировки', 'colorize');
    expect(f.icon).toBe('colorize');
    f = withCategory(f, 'Массаж / Классический', '');
    // An empty group glyph sends the choice back to the guess, which again finds the haircut in
    // the name.
    expect(f.icon).toBe('content-cut');
    const chosen = { ...f, icon: 'spa', iconChosen: true };
    expect(withName(chosen, 'Маникюр').icon).toBe('spa');
    expect(withCategory(chosen, 'Салон красоты / Маникюр', 'front-hand').icon).toBe('spa');
  });

  const filled = { ...EMPTY_FORM, name: 'Маникюр', category: 'Салон красоты / Маникюр', price: '1500.5', duration: '45' };

  it.each([
    [{ name: ' ' , category: '' }, 'Название', 'Укажите название услуги'],
    [{ category: ' ' }, 'Категория', 'Выберите группу из каталога услуг'],
  ])('refuses %j', (patch, title, message) => {
    expect(checkForm({ ...filled, ...patch })).toEqual({ ok: false, title, message });
  });

  it('saves the typed values; a blank old price is left out, 0 goes as 0; a price that is no number counts as 0', () => {
    const c = checkForm({ ...filled, oldPrice: ' ' }, 's9');
    expect(c).toMatchObject({ ok: true, save: { id: 's9', name: 'Маникюр', price: 1500.5, duration_minutes: 45, is_active: true } });
    // The key itself has to be absent, which `toMatchObject` would not notice.
    expect('price_old' in (c as { save: object }).save).toBe(false);
    expect(checkForm({ ...filled, price: '', oldPrice: '0' })).toMatchObject({ ok: true, save: { price: 0, price_old: 0 } });
    // The comma in "1.2,3" turns into a dot, giving "1.2.3", which is no number, so both prices
    // end up as 0.
    expect(checkForm({ ...filled, price: '1.2.3', oldPrice: '1.2,3' })).toMatchObject({ ok: true, save: { price: 0, price_old: 0 } });
    expect('id' in (checkForm(filled) as { save: object }).save).toBe(false);
  });

  it.each([
    ['', ''],
    ['12,5', 12.5],
    ['abc', null],
    ['-3', null],
  ])('money text %j reads %j', (t, n) => expect(moneyOfText(t)).toBe(n));
});
