/*
 * Renders the base kit's components into a DOM and checks them through roles, labels, test ids and
 * computed styles. Helpers at the top turn hex colours into the computed form, hand in safe-area
 * insets, type into the field under test and count writes to it. In the LtrInput tests small owner
 * components store, filter, replace or withhold the value, and the tests watch what the field then
 * holds. The other suites mostly trace properties to a label, colour, size or callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { StatusBar, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MASTER_DOTS, SCHEDULE_SWATCHES, colors } from '#/core/format';
import {
  Avatar,
  Chip,
  ColorSwatches,
  FitBtnText,
  JuicyBlobs,
  LtrInput,
  PrimaryBtn,
  SearchField,
  ToggleRow,
  useTopInset,
} from './kit';

/**
 * Computed styles report colours as `rgb(r, g, b)`, so expected hex values are put in that form,
 * spaces included: '#FF8A1C' splits into 255, 138 and 28. The input must be a # and six digits.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

// The web provider measures the page's own insets (0 here), so tests hand the insets in directly.
function withInsets(node: ReactNode, top = 0) {
  return <SafeAreaInsetsContext.Provider value={{ top, left: 0, right: 0, bottom: 0 }}>{node}</SafeAreaInsetsContext.Provider>;
}

const field = () => screen.getByTestId('in') as HTMLInputElement;
/**
 * `text` is the field's whole new content, not keys added to it. `act` lets the resulting state
 * changes settle before the next assertion.
 */
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

/** Counts what the app writes into the input (typing in tests goes around it). */
function countWrites(input: HTMLInputElement): { count: number } {
  const seen = { count: 0 };
  let owner: object = input;
  let desc: PropertyDescriptor | undefined;
  // Finds the nearest `value` accessor, on the element itself or up its prototype chain, so the
  // wrapper below can pass reads and writes on to it.
  while (owner && !(desc = Object.getOwnPropertyDescriptor(owner, 'value'))) owner = Object.getPrototypeOf(owner);
  const d = desc!;
  Object.defineProperty(input, 'value', {
    configurable: true,
    get() {
      return d.get!.call(this);
    },
    set(v: string) {
      seen.count++;
      d.set!.call(this, v);
    },
  });
  return seen;
}

describe('LtrInput', () => {
  it('shows only what an owner that keeps digits holds, while reporting every typed text', () => {
    const typed: string[] = [];
    function DigitsOwner() {
      const [v, setV] = useState('12');
      return (
        <LtrInput
          testID="in"
          value={v}
          onChangeText={(t) => {
            typed.push(t);
            // For '12a' this stores '12' again, so the owner's value does not change at all. The
            // field still has to drop the letter, which LtrInput does by comparing the value with
            // its own text and not just with the previous value.
            setV(t.replace(/\D/g, ''));
          }}
        />
      );
    }
    render(<DigitsOwner />);
    type('12a');
    expect(typed).toEqual(['12a']);
    expect(field().value).toBe('12');
    type('123');
    expect(field().value).toBe('123');
  });

  it('never writes the field, nor moves the cursor, when the owner hands back what was typed', () => {
    let rerenderOwner = () => {};
    function StoringOwner() {
      const [v, setV] = useState('');
      const [, setTick] = useState(0);
      // Changes a state unrelated to the text, which forces a draw with the same value.
      rerenderOwner = () => setTick((n) => n + 1);
      return <LtrInput testID="in" value={v} onChangeText={setV} />;
    }
    render(<StoringOwner />);
    // Installed after the first render, so that only writes caused by typing or redrawing are
    // counted.
    const writes = countWrites(field());
    type('a');
    type('ab');
    type('abc');
    // Puts the cursor after the first of three letters; a rewrite that sent it to the end would
    // show as 3.
    field().setSelectionRange(1, 1);
    act(() => rerenderOwner());
    expect(field().value).toBe('abc');
    expect(writes.count).toBe(0);
    expect([field().selectionStart, field().selectionEnd]).toEqual([1, 1]);
  });

  it('follows an owner that clears, trims or replaces the text', () => {
    let setOutside: (v: string) => void = () => {};
    function Owner() {
      const [v, setV] = useState('start');
      setOutside = setV;
      return <LtrInput testID="in" value={v} onChangeText={setV} />;
    }
    render(<Owner />);
    expect(field().value).toBe('start');
    type('  Анна  ');
    act(() => setOutside('Анна'));
    expect(field().value).toBe('Анна');
    act(() => setOutside(''));
    expect(field().value).toBe('');
  });

  it('keeps the typed text when the owner gives no value, and empties when a value is taken away', () => {
    function Owner({ value }: { value?: string }) {
      return <LtrInput testID="in" value={value} />;
    }
    const r = render(<Owner />);
    type('free text');
    // The value was and remains undefined, which LtrInput takes as no answer, so the typed text
    // stays.
    r.rerender(<Owner />);
    expect(field().value).toBe('free text');
    r.rerender(<Owner value="x" />);
    expect(field().value).toBe('x');
    // Now undefined differs from the previous 'x'. That change counts, and a missing value stands
    // for the empty text.
    r.rerender(<Owner />);
    expect(field().value).toBe('');
  });

  it('defaults to left-to-right with autocorrection off, and the owner may replace the defaults', () => {
    const r = render(<LtrInput testID="in" value="" />);
    expect(field().getAttribute('autocorrect')).toBe('off');
    expect(field().getAttribute('spellcheck')).toBe('false');
    expect(getComputedStyle(field()).textAlign).toBe('left');
    // Owner properties are spread after the defaults and the owner's style comes last in the list,
    // so both override.
    r.rerender(<LtrInput testID="in" value="" autoCorrect style={{ textAlign: 'center' }} />);
    expect(field().getAttribute('autocorrect')).toBe('on');
    expect(getComputedStyle(field()).textAlign).toBe('center');
  });
});

describe('PrimaryBtn', () => {
  // `props` goes to the button and the rest is expected: an empty `opacity` means none was set,
  // and `bg` is checked only where given.
  type Case = {
    name: string;
    props: { title: string; disabled?: boolean; busy?: boolean; ghost?: boolean; danger?: boolean };
    spinner: boolean;
    text: string;
    opacity: string;
    presses: boolean;
    bg?: string;
  };
  // A title makes the button busy only together with `disabled`, when its lower-cased text
  // contains 'сохраня', 'ждите' or 'загруз'. 'Сохранение…' has 'сохране' instead, so it stays an
  // ordinary disabled button at half opacity.
  const cases: Case[] = [
    { name: 'plain', props: { title: 'Сохранить' }, spinner: false, text: 'Сохранить', opacity: '', presses: true, bg: colors.primary },
    { name: 'disabled "Сохраняю…"', props: { title: 'Сохраняю…', disabled: true }, spinner: true, text: 'Сохраняем…', opacity: '', presses: false },
    { name: 'disabled "Загрузка…"', props: { title: 'Загрузка…', disabled: true }, spinner: true, text: 'Сохраняем…', opacity: '', presses: false },
    { name: 'disabled "Ждите", any case', props: { title: 'ЖДИТЕ', disabled: true }, spinner: true, text: 'Сохраняем…', opacity: '', presses: false },
    { name: 'disabled "Сохранение…"', props: { title: 'Сохранение…', disabled: true }, spinner: false, text: 'Сохранение…', opacity: '0.5', presses: false },
    { name: '"Сохраняю…" not disabled', props: { title: 'Сохраняю…' }, spinner: false, text: 'Сохраняю…', opacity: '', presses: true },
    { name: 'busy, not disabled', props: { title: 'Сохранить', busy: true }, spinner: true, text: 'Сохраняем…', opacity: '', presses: false, bg: '#003FCC' },
    { name: 'busy ghost', props: { title: 'Ещё', busy: true, ghost: true }, spinner: true, text: 'Сохраняем…', opacity: '', presses: false },
  ];

  it.each(cases)('$name', ({ props, spinner, text, opacity, presses, bg }) => {
    const onPress = vi.fn();
    render(<PrimaryBtn {...props} onPress={onPress} />);
    const button = screen.getByRole('button');
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(button.textContent).toContain(text);
    if (text !== props.title) expect(button.textContent).not.toContain(props.title);
    const o = getComputedStyle(button).opacity;
    // Full opacity may be reported as '1' or as an empty string, so both are brought to ''.
    expect(o === '1' ? '' : o).toBe(opacity);
    if (bg) expect(getComputedStyle(button).backgroundColor).toBe(rgb(bg));
    fireEvent.click(button);
    // Busy blocks the press even without `disabled`, hence the expected zero calls in the last two
    // cases.
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
  });

  it('draws the content colour: primary for ghost, danger for danger, else white', () => {
    const colorOf = (el: HTMLElement) => getComputedStyle(el).color;
    const r = render(<PrimaryBtn title="А" ghost danger />);
    expect(colorOf(screen.getByText('А'))).toBe(rgb(colors.primary));
    r.rerender(<PrimaryBtn title="А" danger />);
    expect(colorOf(screen.getByText('А'))).toBe(rgb(colors.danger));
    r.rerender(<PrimaryBtn title="А" />);
    expect(colorOf(screen.getByText('А'))).toBe('rgb(255, 255, 255)');
  });
});

describe('FitBtnText', () => {
  it.each([
    [16, '20px'],
    [undefined, '17px'],
  ])('at size %s has line height %s', (size, lineHeight) => {
    render(<FitBtnText size={size}>Кнопка</FitBtnText>);
    // The line height is the size times 1.22, rounded: 16 gives 19.52 and so 20, while a missing
    // size takes the default 14, giving 17.08 and so 17.
    expect(getComputedStyle(screen.getByText('Кнопка')).lineHeight).toBe(lineHeight);
  });
});

describe('Avatar', () => {
  const fill = () => getComputedStyle(screen.getByTestId('avatar-fill')).backgroundColor;

  // Without a colour, the fill is picked by the name's character count modulo the palette length.
  // No name counts 0; 'Мариана' and 'Анна Ли' both count 7, the space included, and land on index
  // 1 only while the length of MASTER_DOTS divides 6.
  it.each([
    { name: undefined, color: undefined, text: '•', bg: MASTER_DOTS[0] },
    { name: 'Мариана', color: undefined, text: 'МА', bg: MASTER_DOTS[1] },
    { name: 'Анна Ли', color: undefined, text: 'АЛ', bg: MASTER_DOTS[1] },
    { name: 'Ия', color: '#123456', text: 'ИЯ', bg: '#123456' },
  ])('$name / $color → $text on $bg', ({ name, color, text, bg }) => {
    render(<Avatar name={name} color={color} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fill()).toBe(rgb(bg));
  });

  it('sits the fill inside a 3 px white ring when asked', () => {
    render(<Avatar name="Ия" size={40} ring />);
    const inner = screen.getByTestId('avatar-fill');
    expect(getComputedStyle(inner).width).toBe('34px');
    // The ring takes 3 px on each side, leaving 34 of 40, and 34 × 0.34 is 11.56, above the floor
    // of 10. Spelling out the product gives the same floating-point result as the component.
    expect(getComputedStyle(screen.getByText('ИЯ')).fontSize).toBe(`${34 * 0.34}px`);
    expect(getComputedStyle(inner.parentElement!).borderTopWidth).toBe('3px');
  });
});

describe('ColorSwatches', () => {
  const circles = () => screen.getAllByLabelText(/^Цвет /);
  const selected = () => circles().filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.getAttribute('aria-label'));

  // Ten circles are the schedule's own colours. A valid colour outside them adds an eleventh, with
  // 'abc' widened to '#AABBCC'; a swatch in lower case is recognised and adds none.
  it.each([
    { value: SCHEDULE_SWATCHES[0].toLowerCase(), count: 10, selected: ['Цвет ' + SCHEDULE_SWATCHES[0]] },
    { value: 'abc', count: 11, selected: ['Цвет #AABBCC'] },
    { value: '#123456', count: 11, selected: ['Цвет #123456'] },
    { value: 'не цвет', count: 10, selected: [] },
    { value: undefined, count: 10, selected: [] },
  ])('value $value gives $count circles', ({ value, count, selected: sel }) => {
    render(<ColorSwatches value={value} />);
    expect(circles()).toHaveLength(count);
    expect(selected()).toEqual(sel);
  });

  it('reports a picked swatch in upper-case #RRGGBB', () => {
    const onPick = vi.fn();
    render(<ColorSwatches value="abc" onPick={onPick} />);
    fireEvent.click(circles()[0]);
    // Index 10 is the extra circle after the ten swatches. It survives the first click because the
    // current colour comes from the property, not from the pick.
    fireEvent.click(circles()[10]);
    expect(onPick.mock.calls).toEqual([[SCHEDULE_SWATCHES[0]], ['#AABBCC']]);
  });

  it('draws the selected circle with a 3 px border and the others with 1 px', () => {
    render(<ColorSwatches value={SCHEDULE_SWATCHES[2]} />);
    expect(getComputedStyle(circles()[2]).borderTopWidth).toBe('3px');
    expect(getComputedStyle(circles()[0]).borderTopWidth).toBe('1px');
  });
});

describe('useTopInset', () => {
  const original = StatusBar.currentHeight;
  afterEach(() => {
    // StatusBar is one object shared by the tests, so the height set in a case has to be put back.
    (StatusBar as { currentHeight?: number }).currentHeight = original;
  });

  function Probe() {
    return <Text testID="inset">{String(useTopInset())}</Text>;
  }

  // The result is the largest of the safe area, the bar height and 28, plus 4: 20 and 24 both lie
  // under 28 and give 32, while 0 and 48 give 52. A missing bar height counts as 0.
  it.each([
    { top: 0, bar: undefined, expected: '32' },
    { top: 20, bar: 24, expected: '32' },
    { top: 0, bar: 48, expected: '52' },
    { top: 44, bar: 24, expected: '48' },
  ])('safe area $top and status bar $bar give $expected', ({ top, bar, expected }) => {
    (StatusBar as { currentHeight?: number }).currentHeight = bar;
    render(withInsets(<Probe />, top));
    expect(screen.getByTestId('inset').textContent).toBe(expected);
  });
});

describe('small widgets', () => {
  it('SearchField shows "Поиск" without a placeholder, and reports typing', () => {
    const onChange = vi.fn();
    const r = render(<SearchField value="" onChange={onChange} />);
    expect(screen.getByPlaceholderText('Поиск')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: 'ма' } });
    expect(onChange).toHaveBeenCalledWith('ма');
    r.rerender(<SearchField value="" placeholder="Клиент" />);
    expect(screen.getByPlaceholderText('Клиент')).toBeTruthy();
  });

  it('Chip fills with its colour when on, with primary when on without one, pale when off', () => {
    const bg = () => getComputedStyle(screen.getByRole('radio')).backgroundColor;
    const r = render(<Chip label="Все" on color="#FF8A1C" />);
    expect(bg()).toBe(rgb('#FF8A1C'));
    r.rerender(<Chip label="Все" on />);
    expect(bg()).toBe(rgb(colors.primary));
    r.rerender(<Chip label="Все" />);
    expect(bg()).toBe(rgb(colors.primaryFixed));
  });

  it('ToggleRow reports the flipped value', () => {
    const onChange = vi.fn();
    render(<ToggleRow title="Звук" value={false} onChange={onChange} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('JuicyBlobs lets touches through', () => {
    render(<JuicyBlobs />);
    // The layer is stretched absolutely over its parent, so without this it could take touches
    // meant for the form.
    expect(getComputedStyle(screen.getByTestId('juicy-blobs')).pointerEvents).toBe('none');
  });
});
