/*
 * Drives `runSave` with fake operations that record their names in call order, so the tests check
 * both what is sent and when. A complete input for a new master is built once, and each test
 * overrides only what it needs; a fake can be told to fail at a named operation. Together they
 * cover the order of the steps, stopping at a failure, the wait for a new master, repeated saves,
 * the place typed in the form and the rule for creating a login.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultGrid } from './hourGrid';
import type { EditorPlace } from './editorModel';
import { runSave, type SaveInput, type SaveOps } from './saveMaster';

const place = (id: string, extra: Partial<EditorPlace> = {}): EditorPlace => ({ id, name: id, address: '', city: '', regulars_only: 0, ...extra });

/**
 * By default a master not created yet, with two places that offer s1 at different prices and a
 * grid only for the selected one. Overrides replace whole top-level fields: a given `profile` or
 * `places` is not merged with the default.
 */
function input(over: Partial<SaveInput> = {}): SaveInput {
  const places = [place('a'), place('b')];
  return {
    id: null,
    created: false,
    canEdit: true,
    ownerOrAdmin: true,
    hasLogin: false,
    profile: { name: 'Алиса', phone: '', color: '#5C7A63', description: '', about: '', show_in_catalog: false },
    email: '',
    password: '',
    places,
    selectedId: 'a',
    grids: new Map([['a', defaultGrid()]]),
    lists: new Map([['a', ['s1']], ['b', ['s1']]]),
    prices: new Map([['a', { s1: '900' }], ['b', { s1: '950' }]]),
    services: [{ id: 's1', name: 'Маникюр', price: 1000, duration_minutes: 60 }],
    pendingPlace: null,
    photo: null,
    ...over,
  };
}

/**
 * `fail` maps an operation to the message it throws; operations not named succeed. `calls` is one
 * list shared by all the fakes, which is what makes the order between different operations
 * visible.
 */
function fakeOps(fail: Partial<Record<keyof SaveOps, string>> = {}) {
  const calls: string[] = [];
  // Records the name before throwing, so a failed operation still appears in `calls` as the last
  // one attempted.
  const gate = (name: keyof SaveOps) => {
    calls.push(name);
    if (fail[name]) throw new Error(fail[name]);
  };
  // Each fake passes the gate first and only then gives its result; as they are async, a throw in
  // the gate becomes a rejected promise, as from a real request. `saveEmployee` returns the id it
  // was given, or 'new-id' when there was none.
  const ops = {
    createWorkplace: vi.fn<SaveOps['createWorkplace']>(async () => (gate('createWorkplace'), { id: 'c', name: 'Дома', address: 'ул. Новая', regulars_only: false })),
    saveEmployee: vi.fn<SaveOps['saveEmployee']>(async (m) => (gate('saveEmployee'), m.id ?? 'new-id')),
    waitAccepted: vi.fn<SaveOps['waitAccepted']>(async () => gate('waitAccepted')),
    saveSchedule: vi.fn<SaveOps['saveSchedule']>(async () => gate('saveSchedule')),
    saveOffers: vi.fn<SaveOps['saveOffers']>(async () => gate('saveOffers')),
    updateWorkplace: vi.fn<SaveOps['updateWorkplace']>(async () => (gate('updateWorkplace'), {})),
    uploadPhoto: vi.fn<SaveOps['uploadPhoto']>(async () => (gate('uploadPhoto'), '/media/x.jpg')),
  };
  return { ops, calls };
}

describe('the save sequence', () => {
  it('sends a new master’s hours, offers and photo only after the server took his create', async () => {
    const { ops, calls } = fakeOps();
    const out = await runSave(input({ photo: 'AAAA' }), ops);
    expect(out).toEqual({ ok: true, id: 'new-id' });
    // `updateWorkplace` appears twice because it runs once for each of the two places.
    expect(calls).toEqual(['saveEmployee', 'waitAccepted', 'saveSchedule', 'saveOffers', 'updateWorkplace', 'updateWorkplace', 'uploadPhoto']);
    expect(ops.saveSchedule.mock.calls[0][0]).toBe('new-id');
    // s1 is typed as 900 at place a and 950 at place b; the record carries a single numeric price
    // for it, 900, not the 1000 of the service itself.
    expect(ops.saveEmployee.mock.calls[0][0]).toMatchObject({ service_ids: ['s1'], service_prices: { s1: 900 }, create_login: false });
  });

  it('stops at a failed step with its message, and keeps what was done', async () => {
    const { ops, calls } = fakeOps({ saveOffers: 'Недостаточно прав' });
    // An existing id with `created` false means no wait for the server, so the hours follow the
    // record at once.
    const out = await runSave(input({ id: 'm1', photo: 'AAAA' }), ops);
    expect(out).toEqual({ ok: false, id: 'm1', step: 'offers', message: 'Недостаточно прав' });
    // The place updates and the photo would come after the offers, so their absence shows that the
    // sequence stopped.
    expect(calls).toEqual(['saveEmployee', 'saveSchedule', 'saveOffers']);
  });

  it('a new master the server has not taken yet gets no dependent request; saving again updates, not creates', async () => {
    const first = fakeOps({ waitAccepted: 'Сервер не принял мастера' });
    const out = await runSave(input(), first.ops);
    // The id is returned although the step failed, because the record was already written under
    // it; the next save needs it to avoid a second master.
    expect(out).toMatchObject({ ok: false, id: 'new-id', step: 'master' });
    expect(first.calls).toEqual(['saveEmployee', 'waitAccepted']);
    const again = fakeOps();
    // `created` stays true on the retry, since an id alone does not prove that the server knows
    // him; without it the wait would be skipped.
    await runSave(input({ id: 'new-id', created: true }), again.ops);
    expect(again.ops.saveEmployee.mock.calls[0][0].id).toBe('new-id');
    expect(again.calls).toContain('waitAccepted');
  });

  it('with no places sends no hours and an empty offer list; without rights no hours', async () => {
    const none = fakeOps();
    // The default grid for a is still in the input, but hours are built from the listed places, so
    // with none listed there are no rows and the step is skipped. Offers have no such condition
    // and are sent even when empty.
    await runSave(input({ id: 'm1', places: [], lists: new Map(), prices: new Map() }), none.ops);
    expect(none.calls).toEqual(['saveEmployee', 'saveOffers']);
    expect(none.ops.saveOffers.mock.calls[0]).toEqual(['m1', []]);
    const employee = fakeOps();
    // `canEdit` blocks the hours only because this master is not new; a new one would get them
    // regardless.
    await runSave(input({ id: 'm2', canEdit: false, ownerOrAdmin: false }), employee.ops);
    expect(employee.calls).toEqual(['saveEmployee', 'saveOffers', 'updateWorkplace', 'updateWorkplace']);
  });

  it('creates the typed place first with a copy of the selected one, then updates every place in order', async () => {
    const { ops, calls } = fakeOps();
    const created = vi.fn();
    // The name has spaces around it to check the trimming; the fake server answers with the id c.
    const changed = input({ id: 'm1', pendingPlace: { name: ' Дома ', address: 'ул. Новая' } });
    // The empty name of b checks the fallback name in its update.
    changed.places = [place('a', { address: 'ул. Другая' }), place('b', { name: '' })];
    await runSave(changed, ops, { onPlaceCreated: created });
    expect(calls).toEqual(['createWorkplace', 'saveEmployee', 'saveSchedule', 'saveOffers', 'updateWorkplace', 'updateWorkplace', 'updateWorkplace']);
    expect(ops.createWorkplace.mock.calls[0][0]).toEqual({ name: 'Дома', address: 'ул. Новая' });
    // The third argument of the hook is the service list, copied from place a, the selected one.
    expect(created.mock.calls[0][2]).toEqual(['s1']);
    expect(ops.updateWorkplace.mock.calls.map((c) => c[0])).toEqual([
      { id: 'a', name: 'a', address: 'ул. Другая', city: '', district: undefined, notes: undefined },
      { id: 'b', name: 'Локация', address: '', city: '', district: undefined, notes: undefined },
      { id: 'c', name: 'Дома', address: 'ул. Новая', city: '', district: undefined, notes: undefined },
    ]);
    const offers = ops.saveOffers.mock.calls[0][1];
    // c takes the 900 typed at a, not the 950 of b, because prices are copied from the selected
    // place only.
    expect(offers.map((o) => `${o.workplace_id}:${o.price}`)).toEqual(['a:900', 'b:950', 'c:900']);
  });

  it('stops before the master when the typed place cannot be created', async () => {
    const { ops, calls } = fakeOps({ createWorkplace: 'Недостаточно прав' });
    // The master is new and was not saved, so no id exists and the only recorded call is the
    // failed one.
    const out = await runSave(input({ pendingPlace: { name: 'Дома', address: '' } }), ops);
    expect(out).toMatchObject({ ok: false, step: 'place' });
    expect(calls).toEqual(['createWorkplace']);
  });

  // A login is asked for only by an owner or admin, with an email left after trimming, a password
  // of at least 6 characters ('secret1' has 7) and a master who is new or has no login. Rows two
  // to four each break one of these conditions; the last shows that an existing master without a
  // login qualifies.
  it.each([
    [{ email: 'a@b.ru', password: 'secret1' }, true],
    [{ email: 'a@b.ru', password: 'secret1', ownerOrAdmin: false }, false],
    [{ email: ' ', password: 'secret1' }, false],
    [{ email: 'a@b.ru', password: 'secret1', id: 'm1', hasLogin: true }, false],
    [{ email: 'a@b.ru', password: 'secret1', id: 'm1', hasLogin: false }, true],
  ] as const)('create_login for %j is %s; the password goes only as typed', async (over, want) => {
    const { ops } = fakeOps();
    await runSave(input(over), ops);
    const sent = ops.saveEmployee.mock.calls[0][0];
    expect(sent.create_login).toBe(want);
    // The password is sent in every row, even where no login is created: it depends only on being
    // non-empty.
    expect(sent.password).toBe('secret1');
  });
});
