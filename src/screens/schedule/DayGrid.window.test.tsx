// The day grid mounts only what lies near the view: checked with a phone-sized window.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppointmentRow } from '#/core/store';
import { DayGrid } from './DayGrid';

vi.mock('react-native', async (importOriginal) => {
  const rn = await importOriginal<typeof import('react-native')>();
  return { ...rn, useWindowDimensions: () => ({ width: 412, height: 600, scale: 1, fontScale: 1 }) };
});

const lanes = Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, name: `Мастер ${i}` }));
// every master: one booking at 08:00 and one at 20:00
const rows = lanes.flatMap((l) =>
  ['08', '20'].map(
    (h) =>
      ({
        id: `${l.id}-${h}`,
        employee_id: l.id,
        employee_name: l.name,
        starts_at: `2026-03-02T${h}:00:00`,
        duration_minutes: 60,
        status: 'confirmed',
      }) as AppointmentRow,
  ),
);

describe('DayGrid near the view', () => {
  it('mounts the lanes and hours in view, and the rest as the grid scrolls to them', () => {
    render(<DayGrid day={new Date(2026, 2, 2)} now={new Date(2026, 2, 5)} rows={rows} blocks={[]} lanes={lanes} />);
    const mounted = () => screen.queryAllByTestId(/^grid-appt-/).map((el) => el.getAttribute('data-testid')!.slice(10));
    // lanes of 132 px: four in a 412-px window, one more beside them; the evening is two views down
    expect(mounted()).toEqual(['m0-08', 'm1-08', 'm2-08', 'm3-08', 'm4-08']);
    fireEvent.scroll(screen.getByTestId('day-grid-body'), { target: { scrollTop: 1900 } });
    expect(mounted()).toEqual(['m0-20', 'm1-20', 'm2-20', 'm3-20', 'm4-20']);
    fireEvent.scroll(screen.getByTestId('day-grid'), { target: { scrollLeft: 132 * 6 } });
    expect(mounted()).toEqual(['m6-20', 'm7-20', 'm8-20', 'm9-20']);
  });
});
