// What a screen reader and a finger meet: the roles of the pickers and tab rows, real touch areas
// on the web, and bar titles that are never cut.
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Pressable, Switch, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { describe, expect, it, vi } from 'vitest';
import { SERVICE_ICONS } from '#/core/serviceIcons';
import { ChatPhoto } from '#/screens/chats/ChatPhoto';
import { ServiceIconPicker } from '#/screens/services/ServiceIconPicker';
import { HoursGrid } from '#/screens/team/HoursGrid';
import { fitTitleSize, fitsOneLine, ScreenHeader } from './kit';
import { TabButtons, TitleBar } from './widgets';

/**
 * Gives the two headers in the last test a context value to read, with every inset zero, so no
 * safe area provider has to measure a screen.
 */
const withInsets = (node: ReactNode) => <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{node}</SafeAreaInsetsContext.Provider>;

describe('roles a screen reader can tell on from off by', () => {
  it('the hour grid: each half-hour is a checkbox, checked when the master takes bookings', () => {
    // The outer list holds seven days from Monday and each inner list that day's cells, so seven
    // days of two cells make the 14 checkboxes expected below.
    const grid = [[true, false], [false, true], [false, false], [false, false], [false, false], [false, false], [false, false]];
    const onToggle = vi.fn();
    render(<HoursGrid grid={grid} onToggle={onToggle} rowLabels={['08:00', '08:30']} />);
    const cells = screen.getAllByRole('checkbox');
    expect(cells).toHaveLength(14);
    expect(cells.filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.getAttribute('aria-label'))).toEqual(['Пн 08', 'Вт 09']);
    // The cells must not be exposed as buttons as well. queryAllByRole returns an empty list here,
    // where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
    fireEvent.click(screen.getByLabelText('Вт 09'));
    expect(onToggle).toHaveBeenCalledWith(1, 1);
  });

  it('the icon picker: one radio checked in a radio group', () => {
    const pick = vi.fn();
    // The second icon is the chosen one, so the click on the first radio below asks for a real
    // change, not for the icon already picked.
    render(<ServiceIconPicker value={SERVICE_ICONS[1].id} onPick={pick} />);
    const group = screen.getByRole('radiogroup');
    const radios = within(group).getAllByRole('radio');
    expect(radios).toHaveLength(SERVICE_ICONS.length);
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.getAttribute('aria-label'))).toEqual([SERVICE_ICONS[1].label]);
    fireEvent.click(radios[0]);
    expect(pick).toHaveBeenCalledWith(SERVICE_ICONS[0].id);
  });

  it("a chat's photo is a button named «Фото»", () => {
    render(<ChatPhoto path="/media/chats/c1/p.jpg" />);
    expect(screen.getByRole('button', { name: 'Фото' })).toBeTruthy();
  });

  it('tab buttons stand in a tab list of their own', () => {
    const look = { tab: {}, tabOn: {}, text: {}, textOn: {} };
    render(<TabButtons tabs={[['a', 'Первая'], ['b', 'Вторая']] as const} value="b" onChange={() => {}} look={look} style={{ flexDirection: 'row' }} />);
    // Searching inside the tablist proves that the tabs are its descendants. The tab that is off
    // must carry an explicit "false", because a missing aria-selected would read as null.
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([['Первая', 'false'], ['Вторая', 'true']]);
  });
});

describe('touch areas on the web', () => {
  // Looks at direct children only, so a layer belonging to a pressable nested deeper is not taken
  // for this element's own. Gives null when there is no layer.
  const slopOf = (el: Element) => el.querySelector(':scope > [data-hit-slop]') as HTMLElement | null;

  it('hitSlop is a layer reaching beyond the box (from outside its border); a press on it is a press', () => {
    const onPress = vi.fn();
    render(
      <Pressable accessibilityRole="button" hitSlop={{ top: 8, bottom: 6, left: 2 }} onPress={onPress} style={{ borderWidth: 2 }}>
        <Text>Пилюля</Text>
      </Pressable>,
    );
    const button = screen.getByRole('button');
    const layer = slopOf(button)!;
    const st = getComputedStyle(layer);
    // Absolute offsets count from inside the border, so the 2 px border is added to each slop: top
    // 8 + 2 = 10, bottom 6 + 2 = 8, left 2 + 2 = 4. The right side has no slop given and still
    // needs 2 to reach the outer edge.
    expect([st.position, st.top, st.bottom, st.left, st.right]).toEqual(['absolute', '-10px', '-8px', '-4px', '-2px']);
    expect(button.firstElementChild).toBe(layer);
    // The click lands on the layer and has to bubble to the button around it, giving one press and
    // not two.
    fireEvent.click(layer);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a number slops every side; children drawn from the press state still draw; no slop, no layer', () => {
    render(
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="a" hitSlop={5}>
          {({ pressed }) => <Text>{pressed ? 'нажата' : 'отпущена'}</Text>}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="b">
          <Text>без</Text>
        </Pressable>
      </>,
    );
    const a = screen.getByLabelText('a');
    const st = getComputedStyle(slopOf(a)!);
    expect([st.top, st.bottom, st.left, st.right]).toEqual(['-5px', '-5px', '-5px', '-5px']);
    // Children given as a function must still be called with the press state once the layer is
    // added, and the layer must bring no text of its own.
    expect(a.textContent).toBe('отпущена');
    expect(slopOf(screen.getByLabelText('b'))).toBeNull();
  });

  it('a switch is marked for the taller touch area of its control', () => {
    render(<Switch value accessibilityLabel="Звук" />);
    const control = screen.getByRole('switch');
    // The mark sits on the direct parent of the control because the style rule checked next uses a
    // child selector. An extra element between the two would stop the rule from matching.
    expect(control.parentElement?.hasAttribute('data-hit-switch')).toBe(true);
    expect(Array.from(document.querySelectorAll('style')).some((s) => s.textContent?.includes('[data-hit-switch] > input[role="switch"]'))).toBe(true);
  });
});

describe('bar titles, whole at any width', () => {
  // A title with room keeps its full size. 15 letters in 160 px have about 10.7 px each, which
  // takes 17 but not 18. 24 letters in 150 px would need less than the minimum, so they stop at
  // 18. No letters or no room leaves the full size.
  it.each([
    // letters, room, size, min, fitted
    [8, 400, 18, 14, 18],
    [15, 160, 18, 14, 17],
    [24, 284, 26, 18, 19],
    [24, 150, 26, 18, 18],
    [0, 100, 18, 14, 18],
    [10, 0, 20, 15, 20],
  ])('%i letters in %i px at %i (down to %i) take %i', (n, w, size, min, want) => {
    expect(fitTitleSize(n, w, size, min)).toBe(want);
  });

  // 195 px give 24 letters about 8 px each, too little at size 18, while 292 px give about 12 px
  // each and hold them on one line.
  it.each([
    [24, 195, false],
    [24, 292, true],
  ])('%i letters stand on one line of %i px at the smallest size: %s', (n, w, want) => {
    expect(fitsOneLine(n, w, 18)).toBe(want);
  });

  it('the pushed screens\' headers never cut a title to one line', () => {
    render(withInsets(<><TitleBar title="Профиль клиента Ольги Петровой" /><ScreenHeader title="Настройки уведомлений в мессенджерах" /></>));
    for (const t of ['Профиль клиента Ольги Петровой', 'Настройки уведомлений в мессенджерах']) {
      const st = getComputedStyle(screen.getByText(t));
      // The title passed as the second argument to expect names the failing header in the report,
      // since both go through the same loop.
      expect([st.textOverflow, st.whiteSpace, st.getPropertyValue('-webkit-line-clamp')], t).not.toContain('ellipsis');
      expect(st.whiteSpace, t).not.toBe('nowrap');
    }
  });
});
