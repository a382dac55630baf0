/*
 * Checks which marks of a client reach the box, in what order and with what wording, by rendering
 * it with small variations of one bare client. The clock is pinned because the birthday line
 * depends on today's date. Absence is tested as well as presence: a client without usable marks
 * must leave the container empty.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientRow } from '#/core/store';
import { ClientMarkBox } from './ClientMarkBox';

const client = (more: Partial<ClientRow>) =>
  ({ id: 'c1', name: 'Анна', phone: '+7 905', notes: null, allergies: null, birthday: null, ...more }) as ClientRow;

const css = (el: HTMLElement) => getComputedStyle(el);

describe('ClientMarkBox', () => {
  beforeEach(() => {
    // Only Date is faked; timeouts and other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 10 March 2027.
    vi.setSystemTime(new Date(2027, 2, 10, 15, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Whitespace alone counts as no mark, the same as null.
  it.each<[string, ClientRow | null | undefined]>([
    ['no client', null],
    ['an undefined client', undefined],
    ['a client with nothing set', client({})],
    ['a client with blank marks', client({ notes: '  ', allergies: '\n', birthday: ' ' })],
  ])('draws nothing for %s', (_n, person) => {
    const { container } = render(<ClientMarkBox person={person} />);
    expect(screen.queryByTestId('client-mark-box')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('shows a birthday alone with its hint', () => {
    render(<ClientMarkBox person={client({ birthday: '1990-03-10T00:00:00' })} />);
    const box = screen.getByTestId('client-mark-box');
    expect(box.textContent).toContain('Пометка');
    // The pinned day is the birthday itself, so the age is already 2027 − 1990 = 37. The time part
    // of the input does not show in the line.
    expect(screen.getByText(/^День рождения: /).textContent).toBe(
      'День рождения: 10 мар. · 37 лет · день рождения сегодня',
    );
    expect(box.textContent).not.toContain('Аллергия');
  });

  it('leaves the hint out when the birthday cannot be read', () => {
    render(<ClientMarkBox person={client({ birthday: '1990-00-10' })} />);
    // Month 00 gives no valid date: the line stays, with a dash and without the " · " separator
    // that would precede a hint.
    expect(screen.getByText(/^День рождения: /).textContent).toBe('День рождения: —');
  });

  it('shows the allergy in bold red, then the notes, then the birthday', () => {
    render(<ClientMarkBox person={client({ allergies: ' латекс ', notes: ' Любит чай ', birthday: '1990-04-01' })} />);
    const allergy = screen.getByText('Аллергия: латекс');
    // The warning style (bold red); jsdom computes the colour but not the weight.
    expect(css(allergy).color).toBe('rgb(180, 35, 24)');
    const text = screen.getByTestId('client-mark-box').textContent ?? '';
    expect(text.indexOf('Аллергия: латекс')).toBeLessThan(text.indexOf('Любит чай'));
    // The birthday of 1 April is still ahead on 10 March, hence 36 and not 37. A missing text
    // would have index -1 and fail the comparison.
    expect(text.indexOf('Любит чай')).toBeLessThan(text.indexOf('День рождения: 01 апр. · 36 лет'));
  });

  it('draws the compact form with smaller outer margins', () => {
    const { unmount } = render(<ClientMarkBox person={client({ notes: 'VIP' })} />);
    const full = parseFloat(css(screen.getByTestId('client-mark-box')).marginBottom);
    // The first box has to go, as getByTestId throws when two elements match.
    unmount();
    render(<ClientMarkBox person={client({ notes: 'VIP' })} compact />);
    const box = screen.getByTestId('client-mark-box');
    expect(parseFloat(css(box).marginBottom)).toBeLessThan(full);
    expect(box.textContent).toContain('VIP');
  });
});
