/*
 * Checks the catalogue search as a plain function, then the rendered picker by clicking rows and
 * typing into its search box. Both halves run on the real `SERVICE_CATALOG`, so literal counts
 * such as 36, 135 or 57 pin its content and must change with it. The picker tests mount it with
 * spies through `open` and read the current level from the texts on screen. Those text queries
 * match a whole string, so the heading "Массаж" is not confused with an item that merely contains
 * the word.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { CATALOG_HITS_MAX, CatalogPicker, catalogSearch } from './CatalogPicker';
import { SERVICE_CATALOG } from './catalog';

/**
 * Takes the first group with this label in catalogue order. A label missing from the catalogue
 * gives undefined, which fails at the first property read.
 */
const groupOf = (label: string) => SERVICE_CATALOG.flatMap((i) => i.groups).find((g) => g.label === label)!;
const industryOf = (label: string) => SERVICE_CATALOG.find((i) => i.label === label)!;

const search = () => screen.getByPlaceholderText('Найти услугу или группу');
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
/**
 * Finds ticks by their accessibility label, which the muted check on a group row lacks. The
 * `queryAll` form returns an empty array instead of throwing, so zero ticks can be asserted.
 */
const ticks = () => screen.queryAllByLabelText('Выбрано');

/**
 * The extra props are spread last and override the defaults. `rerender` replaces the whole
 * element, so a test that uses it has to pass the callbacks again.
 */
function open(props: Partial<Parameters<typeof CatalogPicker>[0]> = {}) {
  const onPick = vi.fn();
  const onClose = vi.fn();
  const r = render(<CatalogPicker visible onClose={onClose} onPick={onPick} {...props} />);
  return { ...r, onPick, onClose };
}

describe('catalogSearch', () => {
  // "услуги" gives 135 items, more than the picker shows, because the cap of 80 is applied by the
  // picker and not by the search. The padded upper-case row must equal the plain one, and blanks
  // trim down to an empty query.
  it.each([
    { q: 'бьюти', mode: 'item' as const, count: 36 },
    { q: 'бьюти', mode: 'group' as const, count: 7 },
    { q: 'услуги', mode: 'item' as const, count: 135 },
    { q: 'услуги', mode: 'group' as const, count: 4 },
    { q: 'массаж', mode: 'item' as const, count: 8 },
    { q: '  МАССАЖ ', mode: 'item' as const, count: 8 },
    { q: '   ', mode: 'item' as const, count: 0 },
  ])('$q in $mode mode finds $count', ({ q, mode, count }) => {
    expect(catalogSearch(q, mode)).toHaveLength(count);
  });

  it('lists every item of an industry for a query found only in its label, across label boundaries too', () => {
    const beauty = industryOf('Бьюти-индустрия');
    const hits = catalogSearch('бьюти', 'item');
    expect(hits.map((h) => h.path)).toEqual(beauty.groups.flatMap((g) => g.items.map((i) => i.path)));
    expect(hits.every((h) => h.industry === 'Бьюти-индустрия')).toBe(true);

    const g = groupOf('Массаж');
    // Group label, a space and the first three letters of the item: this text is found because the
    // search joins the labels before comparing.
    const across = `${g.label} ${g.items[0].label.slice(0, 3)}`.toLowerCase();
    expect(catalogSearch(across, 'item').map((h) => h.path)).toContain(g.items[0].path);
  });

  it('folds only case: "ё" and "е" differ', () => {
    const withYo = SERVICE_CATALOG.flatMap((i) => i.groups.flatMap((g) => g.items)).find((i) => i.label.includes('ё'));
    if (!withYo) return;
    const word = withYo.label.toLowerCase();
    expect(catalogSearch(word, 'item').some((h) => h.path === withYo.path)).toBe(true);
    // Lower-casing leaves "ё" as it is, so the same word spelled with "е" must miss this item.
    expect(catalogSearch(word.replaceAll('ё', 'е'), 'item').some((h) => h.path === withYo.path)).toBe(false);
  });
});

describe('CatalogPicker', () => {
  it('opens on the industries with their group counts under the default title', () => {
    // An empty title has to fall back like a missing one.
    open({ title: '' });
    expect(screen.getByText('Каталог услуг')).toBeTruthy();
    for (const ind of SERVICE_CATALOG) {
      expect(screen.getByText(ind.label)).toBeTruthy();
    }
    // The count text has one fixed form, so an industry with a single group reads "1 групп".
    expect(screen.getAllByText('1 групп').length).toBe(SERVICE_CATALOG.filter((i) => i.groups.length === 1).length);
    expect(screen.getByText('7 групп')).toBeTruthy();
  });

  it('shows at most 80 hits for "услуги": Консалтинг, Клининг, then the first 24 of Химчистка', () => {
    open();
    type('услуги');
    const shown = catalogSearch('услуги', 'item').slice(0, CATALOG_HITS_MAX);
    const counts = new Map<string, number>();
    for (const h of shown) counts.set(h.group, (counts.get(h.group) ?? 0) + 1);
    // A Map keeps insertion order, so this checks catalogue order as well as counts: 34 + 22 = 56,
    // which leaves 24 of the 80 places for the third group.
    expect([...counts]).toEqual([['Консалтинг', 34], ['Клининг', 22], ['Химчистка', 24]]);
    expect(screen.getAllByText(/^(Бизнес-услуги|Услуги для бизнеса и офиса) · /)).toHaveLength(80);
  });

  it('shows hits with the industry and group under each item, and the empty text only for a real query', () => {
    open();
    type('бьюти');
    expect(screen.getAllByText(/^Бьюти-индустрия · /)).toHaveLength(36);
    expect(screen.getAllByText('Бьюти-индустрия · Салон красоты')).toHaveLength(groupOf('Салон красоты').items.length);

    // Blanks do not count as a search, so the industries come back instead of the empty text.
    type('   ');
    expect(screen.queryByText('Ничего не нашли. Попробуйте другое слово.')).toBeNull();
    expect(screen.getByText('Туризм и экскурсии')).toBeTruthy();

    type('zzzqqq');
    expect(screen.getByText('Ничего не нашли. Попробуйте другое слово.')).toBeTruthy();
  });

  it('walks industry → group → item in item mode, and picks the item path with its details', () => {
    const { onPick, onClose } = open({ title: 'Категория' });
    expect(screen.getByText('Категория')).toBeTruthy();
    fireEvent.click(screen.getByText('Здоровье и терапия'));
    expect(screen.getByText(`${groupOf('Массаж').items.length} услуг`)).toBeTruthy();
    expect(screen.getByLabelText('Назад')).toBeTruthy();
    fireEvent.click(screen.getByText('Массаж'));
    const massage = groupOf('Массаж');
    for (const it of massage.items) expect(screen.getByText(it.label)).toBeTruthy();

    // back one level, then down again
    fireEvent.click(screen.getByLabelText('Назад'));
    expect(screen.getByText('Психология')).toBeTruthy();
    fireEvent.click(screen.getByText('Массаж'));

    fireEvent.click(screen.getByText(massage.items[1].label));
    expect(onPick).toHaveBeenCalledWith(massage.items[1].path, { icon: 'spa', group: 'Массаж', item: massage.items[1].label });
    expect(onClose).not.toHaveBeenCalled();
    // still shown, back on the industries with an empty search
    expect(screen.getByText('Туризм и экскурсии')).toBeTruthy();
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it('group mode: a group row picks its label; every row ends in a muted check, only a matching hit is ticked', () => {
    const { onPick } = open({ mode: 'group', value: 'Косметология' });
    fireEvent.click(screen.getByText('Бьюти-индустрия'));
    const beauty = industryOf('Бьюти-индустрия');
    // The icon font draws a glyph from its name as text, so the muted checks can be counted by the
    // word "check".
    expect(screen.getAllByText('check')).toHaveLength(beauty.groups.length);
    expect(ticks()).toHaveLength(0);

    type('космет');
    expect(ticks()).toHaveLength(1);
    // Clearing the text uncovers the industry opened before the search, so the group row can be
    // clicked without walking down again.
    type('');
    fireEvent.click(screen.getByText('Косметология'));
    expect(onPick).toHaveBeenCalledWith('Косметология', { icon: 'face', group: 'Косметология', item: '' });

    type('бьюти');
    // In group mode the second line of a hit is the industry alone, hence seven matches. Had the
    // pick left the industry open, the heading would make an eighth.
    expect(screen.getAllByText('Бьюти-индустрия')).toHaveLength(7);
  });

  // A tick needs the full item path. The bare group label "Массаж" equals no item's path, so it
  // ticks nothing in item mode.
  it.each([
    { value: groupOf('Массаж').items[2].path, ticked: 1 },
    { value: 'Массаж', ticked: 0 },
  ])('item mode with value $value ticks $ticked row in the group and in the hits', ({ value, ticked }) => {
    open({ value });
    fireEvent.click(screen.getByText('Здоровье и терапия'));
    fireEvent.click(screen.getByText('Массаж'));
    expect(ticks()).toHaveLength(ticked);
    type('массаж');
    expect(ticks()).toHaveLength(ticked);
  });

  it('searches the whole catalogue from inside a group, and clearing returns to that group', () => {
    open();
    fireEvent.click(screen.getByText('Здоровье и терапия'));
    fireEvent.click(screen.getByText('Массаж'));
    type('ремонт');
    expect(screen.getAllByText(/^Бытовые услуги · Ремонт$/).length).toBeGreaterThan(0);
    type('');
    expect(screen.getByText(groupOf('Массаж').items[0].label)).toBeTruthy();
    expect(screen.getByText('Массаж')).toBeTruthy();
  });

  // The actions are functions because the button can be looked up only after the picker is
  // rendered. Escape stands for the system back, which closes from any depth instead of going up
  // one level.
  it.each([
    { how: 'the system back', act: () => fireEvent.keyDown(document.body, { key: 'Escape' }) },
    { how: '"Закрыть"', act: () => fireEvent.click(screen.getByText('Закрыть')) },
  ])('$how inside a group closes the whole picker and clears it', ({ act }) => {
    const { onClose, rerender, onPick } = open();
    fireEvent.click(screen.getByText('Здоровье и терапия'));
    fireEvent.click(screen.getByText('Массаж'));
    type('мас');
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    // `visible` is still true here, so the cleared level and text come from the close itself and
    // not from a fresh mount.
    rerender(<CatalogPicker visible onClose={onClose} onPick={onPick} />);
    expect(screen.getByText('Каталог услуг')).toBeTruthy();
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it('the left button closes from the industries', () => {
    const { onClose } = open();
    fireEvent.click(screen.getByLabelText('Закрыть каталог'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hidden from outside, it keeps its level and search for the next showing', () => {
    const { rerender, onClose, onPick } = open();
    fireEvent.click(screen.getByText('Туризм и экскурсии'));
    expect(screen.getByText('57 услуг')).toBeTruthy();
    // Hiding through the prop runs neither `close` nor `pick`, and the component stays mounted, so
    // the opened industry survives.
    rerender(<CatalogPicker visible={false} onClose={onClose} onPick={onPick} />);
    rerender(<CatalogPicker visible onClose={onClose} onPick={onPick} />);
    expect(screen.getByText('57 услуг')).toBeTruthy();
  });

});
