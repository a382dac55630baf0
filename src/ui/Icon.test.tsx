/*
 * Renders the icon and reads the computed style and attributes, covering the defaults first and
 * then explicit props. The glyph is found by its ligature text, in which hyphens have become
 * underscores, or by its label when it has one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';

describe('Icon', () => {
  it('draws the font ligature at 22 pt in primary blue by default, hidden from screen readers', () => {
    render(<Icon name="mail-outline" />);
    const glyph = screen.getByText('mail_outline');
    const style = getComputedStyle(glyph);
    expect(style.fontFamily).toContain('Material Icons');
    expect(style.fontSize).toBe('22px');
    expect(style.color).toBe('rgb(0, 85, 255)');
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
  });

  it('takes size and colour, and speaks only when labelled', () => {
    render(<Icon name="check-box-outline-blank" size={24} color="#FF2D78" accessibilityLabel="Отмечено" />);
    const glyph = screen.getByLabelText('Отмечено');
    expect(glyph.textContent).toBe('check_box_outline_blank');
    expect(getComputedStyle(glyph).fontSize).toBe('24px');
    // #FF2D78 in decimal: FF is 255, 2D is 45 and 78 is 120.
    expect(getComputedStyle(glyph).color).toBe('rgb(255, 45, 120)');
    expect(glyph.getAttribute('aria-hidden')).toBeNull();
  });
});
