// The studio settings, employee card and tariff requests against the stand-in server.
import { controlInit } from '../../../devserver/server.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { control, signIn, srv, startLiveStudio } from '../../../devserver/testkit.ts';
import { DEMO_EMPLOYEE_MASTER_ID } from '../../../devserver/studio.ts';
import { fetchStudioSettings, patchStudioSettings } from './settings';
import { fetchEmployeeCard, setShowReviews } from './employeeCard';
import { fetchTariffs, readTariff } from './promos';

startLiveStudio();
// The tests change settings and switch users on one server, so each starts from reset data and
// signed in as the owner.
beforeEach(async () => {
  await control('/reset');
  await signIn('owner');
});

describe('studio settings', () => {
  it('reads, changes and reads back', async () => {
    expect((await fetchStudioSettings()).name).toBe('Студия красоты «Лаванда»');
    // A single field is sent, but the reply is the settings record after the change; the fresh
    // read below shows that the server kept the value.
    const after = await patchStudioSettings({ dormant_days: 45 });
    expect(after.dormant_days).toBe(45);
    expect((await fetchStudioSettings()).dormant_days).toBe(45);
  });

  it('gives the server text of a refusal and refuses an answer that is not a record', async () => {
    // Replaces the owner's sign-in from the hook, because the refusal depends on who is asking.
    await signIn('employee');
    await expect(patchStudioSettings({ name: 'Моя' })).rejects.toThrow('Недостаточно прав');
    // With this rule in force the read must reject with a message and not hand back an empty
    // record.
    await control('/faults', { rules: [{ path: '/settings', action: 'fail', status: 500 }] });
    try {
      await expect(fetchStudioSettings()).rejects.toThrow('Сервис временно недоступен');
    } finally {
      // Stands in `finally` so that the rule is removed even when the expectation fails.
      await fetch(`${srv.url}/__test/faults`, controlInit('DELETE'));
    }
  });
});

describe('employee card', () => {
  it('reads the card and switches the reviews; an employee only on his own', async () => {
    const id = DEMO_EMPLOYEE_MASTER_ID;
    expect((await fetchEmployeeCard(id)).show_reviews).toBe(true);
    await setShowReviews(id, false);
    expect((await fetchEmployeeCard(id)).show_reviews).toBe(false);
    await signIn('employee');
    // The employee repeats both the read and the switch on the same id; neither call rejecting is
    // what shows that he may use this card.
    const card = await fetchEmployeeCard(id);
    await setShowReviews(id, true);
    expect(card.id).toBe(id);
    await expect(fetchEmployeeCard('missing')).rejects.toThrow('Сотрудник не найден');
  });
});

describe('tariffs', () => {
  it('lists the demo tariffs', async () => {
    const list = await fetchTariffs();
    expect(list).toHaveLength(2);
    // `readTariff` turns an unreadable price into 0, so a price above 0 also shows that the server
    // sends it as a number.
    expect(list.every((t) => t.id && t.service_id && t.price > 0)).toBe(true);
  });

  // In the last row price '900' is text and gives 0, the empty employee_id gives null, and the
  // missing is_active counts as true.
  it.each([
    [null, null],
    [{ title: 'x' }, null],
    [{ id: 7, price: '900', expires_months: 'no', employee_id: '' }, { id: '7', price: 0, expires_months: null, employee_id: null, is_active: true }],
  ])('reads %j', (input, want) => {
    const t = readTariff(input);
    // `toMatchObject` compares objects only, so the null results need their own check.
    if (want === null) expect(t).toBeNull();
    else expect(t).toMatchObject(want);
  });
});
