/*
 * Renders the widgets to a DOM and checks them from the outside: by role, label, text and computed
 * colour, then by the calls their handlers receive. Colour checks pass the expected hex through
 * `rgb` and the drawn element through `bg`, so both sides have one form. The refresh tests hold
 * the action open with `deferred` to look at the button in the middle of its work. Labels and
 * glyphs are matched as exact text, so rewording a widget breaks its test here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { describe, expect, it, vi } from 'vitest';

import { colors } from '#/core/format';
import {
  AvatarCircle,
  BottomStats,
  BrandBar,
  IconTile,
  MasterChips,
  RefreshBtn,
  Seg4,
  StatusPill,
  TitleBar,
  masterChipDot,
} from './widgets';

/**
 * Computed styles report colours as `rgb(r, g, b)`, so the hex is split into its three bytes:
 * '#0055FF' gives 0, 85, 255. It needs all six digits; '#abc' would be read as the number
 * 0x000abc, which is why expected values are written out in full.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * A rerender must go through this wrapper again: with the same root, React updates the bar in
 * place instead of mounting a new one.
 */
function withInsets(node: ReactNode) {
  return <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{node}</SafeAreaInsetsContext.Provider>;
}

/**
 * Gives the buttons in document order, which the order checks below rely on, and an empty list
 * rather than an error when there are none.
 */
const buttons = () => screen.queryAllByRole('button');
const bg = (el: Element) => getComputedStyle(el).backgroundColor;

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('RefreshBtn', () => {
  it.each([
    { outcome: 'succeeds', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    { outcome: 'fails', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('сеть')) },
  ])('starts nothing on a second press while working, and ends the spinner when the action $outcome', async ({ settle }) => {
    const work = deferred();
    const onPress = vi.fn(() => work.promise);
    render(<RefreshBtn onPress={onPress} />);
    const btn = screen.getByLabelText('Обновить');
    expect(screen.getByText('refresh')).toBeTruthy();

    // The button is not disabled while it works, so the second click does reach its press handler;
    // the busy ref is what drops it.
    fireEvent.click(btn);
    fireEvent.click(btn);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('refresh')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Settling inside an awaited act lets the button's `finally` run and redraw before the checks.
    // The catch here only keeps the failing case from rejecting the test's own await.
    await act(async () => {
      settle(work);
      await work.promise.catch(() => undefined);
    });
    expect(screen.getByText('refresh')).toBeTruthy();
    fireEvent.click(btn);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // A synchronous throw happens inside the async handler's `try`, so it takes the same path as a
  // rejected promise.
  it('ends the spinner when the action throws at once, and takes its label', async () => {
    render(<RefreshBtn label="Обновить записи" onPress={() => { throw new Error('x'); }} />);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Обновить записи'));
    });
    expect(screen.getByText('refresh')).toBeTruthy();
  });
});

describe('MasterChips', () => {
  const anna = { id: 'a', name: 'Анна Петрова', color: '#7B61FF' };
  const olga = { id: 'o', name: 'Ольга', color: null };

  it('draws nothing without masters', () => {
    const { container } = render(<MasterChips employees={[]} masterId="all" />);
    expect(container.innerHTML).toBe('');
  });

  // A lone master gets no "Все" chip, so 'all' marks that master's own chip as checked. From two
  // masters on, 'all' belongs to the extra chip and the masters stay unchecked.
  it.each([
    { case: 'one master, "all"', list: [anna], masterId: 'all', texts: ['Анна'], chosen: ['Анна'] },
    { case: 'two masters, "all"', list: [anna, olga], masterId: 'all', texts: ['Все', 'Анна', 'Ольга'], chosen: ['Все'] },
    { case: 'two masters, the second', list: [anna, olga], masterId: 'o', texts: ['Все', 'Анна', 'Ольга'], chosen: ['Ольга'] },
  ])('$case', ({ list, masterId, texts, chosen }) => {
    render(<MasterChips employees={list} masterId={masterId} />);
    const chips = screen.queryAllByRole('radio');
    expect(chips.map((c) => c.textContent)).toEqual(texts);
    expect(chips.filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.textContent)).toEqual(chosen);
    for (const c of chips) {
      expect(bg(c)).toBe(rgb(chosen.includes(c.textContent!) ? colors.primary : colors.primaryFixed));
    }
  });

  it('reports "all" and master ids, and shows the load after the first name', () => {
    const onPick = vi.fn();
    // A load of 0 is still drawn, since only an undefined load hides the figure. Name and load are
    // separate texts, so the chip reads 'Анна(45%)' without a space.
    render(<MasterChips employees={[anna, olga]} masterId="all" onPick={onPick} loadOf={(id) => (id === 'a' ? 45 : 0)} />);
    expect(screen.getAllByRole('radio').map((c) => c.textContent)).toEqual(['Все', 'Анна(45%)', 'Ольга(0%)']);
    expect(screen.getByText('(45%)')).toBeTruthy();
    fireEvent.click(screen.getByText('Ольга'));
    fireEvent.click(screen.getByText('Все'));
    expect(onPick.mock.calls).toEqual([['o'], ['all']]);
  });

  it('colours dots by position when a master has no usable colour', () => {
    const list = [
      { id: '1', name: 'Один', color: '#0055ff' },
      { id: '2', name: 'Два', color: 'red' },
      { id: '3', name: 'Три', color: null },
      { id: '4', name: 'Четыре', color: '#abc' },
      { id: '5', name: 'Пять', color: '' },
      { id: '6', name: 'Шесть', color: 'нет' },
    ];
    render(<MasterChips employees={list} masterId="all" />);
    const dots = screen.getAllByTestId('master-chip-dot').map(bg);
    // A usable colour wins, and '#abc' widens to '#AABBCC'. The others go by their index in the
    // whole list, not by a count of colourless masters: index 1 takes the second fallback, 4 the
    // fifth, and 5 wraps round to the first, as 5 % 5 = 0.
    expect(dots).toEqual(['#0055FF', '#FFA800', '#00C853', '#AABBCC', '#3D8BFF', '#F91155'].map(rgb));
    expect([masterChipDot(null, 2), masterChipDot(undefined, 5)]).toEqual(['#00C853', '#F91155']);
  });

  it('shows photos on grey pills with showPhoto', () => {
    render(<MasterChips employees={[anna, olga]} masterId="o" showPhoto />);
    expect(screen.getAllByTestId('master-chip-photo')).toHaveLength(2);
    expect(screen.queryByTestId('master-chip-dot')).toBeNull();
    // The grey comes from the photo style; the chosen style is applied after it and so wins on the
    // selected chip.
    expect(bg(screen.getByTestId('master-chip-a'))).toBe(rgb(colors.surfaceLow));
    expect(bg(screen.getByTestId('master-chip-o'))).toBe(rgb(colors.primary));
  });
});

describe('BottomStats', () => {
  it.each([
    { hideMoney: false, revenue: '12 500 ₽', avg: '2 500 ₽' },
    { hideMoney: true, revenue: '—', avg: '—' },
  ])('hideMoney $hideMoney shows revenue $revenue and still the counts', ({ hideMoney, revenue, avg }) => {
    render(<BottomStats visits={5} free={3} revenue="12 500 ₽" avg="2 500 ₽" hideMoney={hideMoney} />);
    expect(screen.getByText('Записи: 5')).toBeTruthy();
    expect(screen.getByText('Свободно: 3')).toBeTruthy();
    expect(screen.getByTestId('stats-revenue').textContent).toBe(revenue);
    expect(screen.getByTestId('stats-avg').textContent).toBe(avg);
  });
});

describe('top bars', () => {
  it('BrandBar shows only the buttons whose handlers are given, in order', async () => {
    const r = render(withInsets(<BrandBar onRefresh={() => undefined} onAdd={() => undefined} />));
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['Обновить', 'Добавить']);
    // Glyphs render as their names in text, so this exact string also proves that no title or back
    // word is drawn.
    expect(r.container.textContent).toBe('refreshadd');

    const calls: string[] = [];
    r.rerender(
      withInsets(
        <BrandBar
          title="Студия"
          onBack={() => calls.push('back')}
          onToday={() => calls.push('today')}
          onRefresh={() => undefined}
          onBell={() => calls.push('bell')}
          onAdd={() => calls.push('add')}
        />,
      ),
    );
    // The "Сегодня" button has no aria-label, so its text stands in for one.
    expect(buttons().map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Назад', 'Сегодня', 'Обновить', 'Уведомления', 'Добавить',
    ]);
    expect(screen.getByText('Студия')).toBeTruthy();
    // Refresh is left out: its handler records nothing, and a press would start the asynchronous
    // spinner cycle.
    for (const b of buttons()) if (b.getAttribute('aria-label') !== 'Обновить') fireEvent.click(b);
    expect(calls).toEqual(['back', 'today', 'bell', 'add']);
  });

  // Only the exact value 'close' switches to the close form; other names, and none, give the back
  // form. The gap between sign and word is a margin, so the text has no space.
  it.each([
    { backIcon: 'close', sign: '×', word: 'Закрыть' },
    { backIcon: 'arrow-back', sign: '‹', word: 'Назад' },
    { backIcon: 'menu', sign: '‹', word: 'Назад' },
    { backIcon: undefined, sign: '‹', word: 'Назад' },
  ])('TitleBar with backIcon $backIcon shows "$sign $word"', ({ backIcon, sign, word }) => {
    const onBack = vi.fn();
    render(withInsets(<TitleBar title="Детали записи" onBack={onBack} backIcon={backIcon} />));
    const back = screen.getByRole('button');
    expect(back.textContent).toBe(sign + word);
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Детали записи')).toBeTruthy();
  });

  it('TitleBar without onBack has no back control and holds the right element', () => {
    render(withInsets(<TitleBar title="Долги" right={<RefreshBtn onPress={() => undefined} />} />));
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['Обновить']);
  });
});

describe('small widgets', () => {
  // The radius stays at 20, which makes a circle at 40 and a rounded square at 56. The glyph grows
  // to 24 only above 40.
  it.each([
    { size: 56, radius: '20px', glyph: '24px' },
    { size: 40, radius: '20px', glyph: '20px' },
    { size: undefined, radius: '20px', glyph: '20px' },
  ])('IconTile at size $size has radius $radius and a $glyph glyph', ({ size, radius, glyph }) => {
    render(<IconTile name="spa" size={size} />);
    const tile = getComputedStyle(screen.getByTestId('icon-tile'));
    expect(tile.width).toBe(`${size ?? 40}px`);
    expect(tile.borderTopLeftRadius).toBe(radius);
    expect(tile.backgroundColor).toBe(rgb(colors.primaryFixed));
    const g = getComputedStyle(screen.getByText('spa'));
    expect(g.fontSize).toBe(glyph);
    expect(g.color).toBe(rgb(colors.primary));
  });

  it('Seg4 reports the pressed view, also the chosen one', () => {
    const onChange = vi.fn();
    render(<Seg4 value="week" onChange={onChange} />);
    expect(screen.getAllByRole('tab').map((b) => b.textContent)).toEqual(['День', 'Неделя', 'Месяц', 'Список']);
    expect(screen.getAllByRole('tab').map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    expect(screen.getByRole('tablist')).toBeTruthy();
    // The background sits on the pressable tab, not on its label, so the check climbs from the
    // text to the tab.
    expect(bg(screen.getByText('Неделя').closest('[role=tab]')!)).toBe(rgb(colors.primary));
    expect(bg(screen.getByText('День').closest('[role=tab]')!)).toBe(rgb(colors.primaryFixed));
    fireEvent.click(screen.getByText('Неделя'));
    fireEvent.click(screen.getByText('Список'));
    expect(onChange.mock.calls).toEqual([['week'], ['list']]);
  });

  // 'constructor' is a name every plain object inherits; the pill looks only at the table's own
  // keys, so it falls back to the "off" look like other unknown tones. A missing tone means 'on'.
  it.each([
    { tone: undefined, pill: colors.primaryFixed, text: colors.primary, dot: colors.primary },
    { tone: 'on', pill: colors.primaryFixed, text: colors.primary, dot: colors.primary },
    { tone: 'off', pill: colors.surface, text: colors.muted, dot: colors.outline },
    { tone: 'break', pill: '#FFF4E0', text: '#C47D00', dot: colors.warning },
    { tone: 'constructor', pill: colors.surface, text: colors.muted, dot: colors.outline },
  ])('StatusPill tone $tone', ({ tone, pill, text, dot }) => {
    render(<StatusPill label="На смене" tone={tone} />);
    expect(bg(screen.getByTestId('status-pill'))).toBe(rgb(pill));
    expect(bg(screen.getByTestId('status-pill-dot'))).toBe(rgb(dot));
    expect(getComputedStyle(screen.getByText('На смене')).color).toBe(rgb(text));
  });

  it('AvatarCircle draws initials at 0.32 of its size on its colour', () => {
    const r = render(<AvatarCircle name="Анна Петрова" />);
    expect(screen.getByText('АП')).toBeTruthy();
    // The default size is 48, so the font is 15.36px; repeating the multiplication keeps the same
    // floating-point result as the widget.
    expect(getComputedStyle(screen.getByText('АП')).fontSize).toBe(`${48 * 0.32}px`);
    expect(bg(screen.getByTestId('avatar-circle'))).toBe(rgb(colors.primary));
    r.rerender(<AvatarCircle name="" size={96} color="#111111" />);
    expect(screen.getByText('•')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('avatar-circle')).width).toBe('96px');
  });
});
