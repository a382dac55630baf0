/*
 * Renders the two small display components and reads their styles as the DOM computes them, then
 * checks the width helper under a faked window size. The colour checks reach the pill as the
 * parent element of its text, so they rely on the text sitting directly inside it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SparkMark, Tag, weekDayWidth } from './Tag';

const css = (el: HTMLElement) => getComputedStyle(el);

describe('Tag', () => {
  it('draws the text, border and a 0x22 fill in the colour', () => {
    render(<Tag color="#FF8A1C" text="Ожидает" />);
    const text = screen.getByText('Ожидает');
    const pill = text.parentElement!;
    expect(css(text).color).toBe('rgb(255, 138, 28)');
    expect(css(pill).borderTopColor).toBe('rgb(255, 138, 28)');
    expect(css(pill).borderTopWidth).toBe('1px');
    // 0x22 / 255 ≈ 0.13
    expect(css(pill).backgroundColor).toBe('rgba(255, 138, 28, 0.13)');
  });

  it('takes a short hex, and a colour it cannot tint without a fill', () => {
    const { unmount } = render(<Tag color="#0af" text="Короткий" />);
    expect(css(screen.getByText('Короткий')).color).toBe('rgb(0, 170, 255)');
    unmount();
    // A colour name is not hex, so no alpha digits can be appended; the pattern below accepts
    // either spelling of "no fill".
    render(<Tag color="red" text="Имя" />);
    const text = screen.getByText('Имя');
    expect(css(text).color).toBe('rgb(255, 0, 0)');
    expect(css(text.parentElement!).backgroundColor).toMatch(/transparent|rgba\(0, 0, 0, 0\)/);
  });
});

describe('SparkMark', () => {
  it('is a labelled teal badge with a white mark', () => {
    render(<SparkMark />);
    const badge = screen.getByLabelText('первый визит');
    expect(css(badge).backgroundColor).toBe('rgb(42, 157, 143)');
    expect(css(badge).width).toBe('18px');
    const mark = screen.getByText('✦');
    expect(css(mark).color).toBe('rgb(255, 255, 255)');
  });
});

describe('weekDayWidth', () => {
  it('reads the window width at each call', () => {
    const set = (w: number) =>
      act(() => {
        // `configurable` lets the second call redefine the property with another width; without it
        // defineProperty would throw.
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
        Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: w });
        window.dispatchEvent(new Event('resize'));
      });
    // Both results fit one sum: 360 − 48 = 312 for one column, and (412 − 48) / 2 = 182 for two.
    set(360);
    expect(weekDayWidth()).toBe(312);
    set(412);
    expect(weekDayWidth()).toBe(182);
  });
});
