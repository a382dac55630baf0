/*
 * Pins down the booking editor's rules with tables of inputs and expected results: which rows
 * count, how typed text becomes an amount, what a booking costs, how long the pause after it is,
 * what a save sends and how the details read. Small builders make partial rows, and their casts
 * let a case leave out the columns it does not need. `figIn` supplies the input of the figures,
 * and `saveIn` runs those figures into the save, so a change to a price rule can show up in both
 * groups. Dates are fixed or passed in, so no case depends on the current clock.
 */
import { describe, expect, it } from 'vitest';
import type { PendingRequest } from '#/core/ops/server';
import type { AppointmentRow, ClientRow, EmployeeRow, ServiceRow, TimeBlockRow, WorkplaceRow } from '#/core/store';
import {
  BLACKLIST_TITLE,
  RECURRENCE_MONTHS,
  RECURRENCE_PERIODS,
  birthdayHint,
  bookedServiceIds,
  blacklistMessage,
  buildAppointmentSave,
  cancelReasonOf,
  clientHitNote,
  clientHits,
  cutAmount,
  dateChips,
  editorFigures,
  gapAfter,
  isActiveRow,
  isCancelFlag,
  keepEmp,
  keepSvc,
  masterPriceText,
  newSumLine,
  ownPercentInput,
  passLine,
  payFigures,
  paymentRows,
  readAmount,
  requestTitle,
  selectedTotals,
  showsNewPerson,
  typedPrice,
  weekdayShort,
  type FigureInput,
  type PersonalDiscount,
  type SaveInput,
} from './apptModel';

// ---------------------------------------------------------------- fixtures

const svc = (id: string, name: string | null, price: number | null, duration: number | null, more: Partial<ServiceRow> = {}) =>
  ({ id, name, price, duration_minutes: duration, is_active: 1, ...more }) as ServiceRow;
/**
 * Own prices are JSON text keyed by service id, not an object; null means the master has none and
 * the services' prices apply.
 */
const emp = (id: string, prices: Record<string, number> | null = null, more: Partial<EmployeeRow> = {}) =>
  ({ id, name: `Мастер ${id}`, is_active: 1, service_prices: prices ? JSON.stringify(prices) : null, ...more }) as EmployeeRow;
/**
 * Master m1, confirmed, one hour: a pause case states just what differs from that. There is no
 * start by default.
 */
const appt = (more: Partial<AppointmentRow>) =>
  ({ id: 'x', employee_id: 'm1', status: 'confirmed', duration_minutes: 60, ...more }) as AppointmentRow;
/**
 * Half an hour for m1, so a block at 10:30 runs to 11:00 unless a case gives another length.
 */
const block = (more: Partial<TimeBlockRow>) => ({ id: 'b', employee_id: 'm1', duration_minutes: 30, ...more }) as TimeBlockRow;
const client = (more: Partial<ClientRow>) => ({ id: 'c', name: null, phone: null, ...more }) as ClientRow;

const A = svc('a', 'Маникюр', 1000, 30);
/**
 * The zero length matters in the totals below, where it counts as 15 minutes; in the price sums
 * this service is an ordinary 1500.
 */
const B = svc('b', 'Покрытие', 1500, 0);
const SERVICES = [A, B];
const M1 = emp('m1');
/**
 * Dearer than the price list for service a alone: 1200 + 1500 = 2700, against 2500 for m1.
 */
const M2 = emp('m2', { a: 1200, b: 1500 });
const PCT10: PersonalDiscount = { is_active: true, discount_type: 'percent', discount_value: 10 };

/**
 * The defaults are a new booking of both services with m1 for a known client, no typed price and
 * no discount. `over` is spread last, so it replaces whole fields, lists included.
 */
function figIn(over: Partial<FigureInput> = {}): FigureInput {
  return {
    isNew: true,
    services: SERVICES,
    masters: [M1, M2],
    places: [],
    chosenServices: ['a', 'b'],
    primaryService: 'a',
    masterId: 'm1',
    placeId: '',
    priceText: '',
    personalDiscount: null,
    discountApplied: true,
    regularFlag: false,
    clientId: 'c1',
    clientRow: null,
    row: null,
    ...over,
  };
}

// ---------------------------------------------------------------- readers

describe('row filters', () => {
  // Only an explicit 0 or false switches a row off. A missing flag, a null flag and even a null
  // row count as active, so rows without the column are not lost.
  it.each([
    [{ is_active: 1 }, true],
    [{ is_active: true }, true],
    [{ is_active: null }, true],
    [{}, true],
    [null, true],
    [{ is_active: 0 }, false],
    [{ is_active: false }, false],
  ])('isActiveRow(%j) = %s', (row, want) => expect(isActiveRow(row)).toBe(want));

  it('keeps active services with a name, and active masters', () => {
    expect(keepSvc(svc('1', 'Стрижка', 0, 0))).toBe(true);
    // A name of blanks counts as no name, the same as null.
    expect(keepSvc(svc('1', '   ', 0, 0))).toBe(false);
    expect(keepSvc(svc('1', null, 0, 0))).toBe(false);
    expect(keepSvc(svc('1', 'Стрижка', 0, 0, { is_active: 0 }))).toBe(false);
    expect(keepEmp(emp('1'))).toBe(true);
    expect(keepEmp(emp('1', null, { is_active: 0 }))).toBe(false);
  });
});

describe('readAmount', () => {
  // Spaces, the no-break one included, are grouping, and a comma is the decimal mark: '1 500,5'
  // reads as 1500.5. A second mark makes the text unreadable. Blank text gives null, not 0, which
  // keeps "no price typed" apart from a price of zero. The sign survives, so a caller that wants
  // no negative amounts has to limit them itself.
  it.each([
    ['1500', 1500],
    ['1 500,5', 1500.5],
    [' 2\u00A0000 ', 2000],
    ['1,5,5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['-5', -5],
  ])('%j → %s', (text, want) => expect(readAmount(text)).toBe(want));
});

// ---------------------------------------------------------------- figures

describe('editorFigures', () => {
  it('sums the chosen services for the master and takes the base price without a typed price', () => {
    const f = editorFigures(figIn());
    expect(f.chosenList).toEqual(['a', 'b']);
    expect(f.chosenRecords).toEqual([A, B]);
    // Identity, not equality: the figures hand back the service row itself rather than a copy.
    expect(f.lead).toBe(A);
    expect(f.masterRecord).toBe(M1);
    // 1000 + 1500 = 2500. What is to pay equals the base, so there is no old price to strike
    // through.
    expect(f).toMatchObject({ basePrice: 2500, price: 2500, amountToPay: 2500, struck: null, personal: null });
  });

  it('uses the master’s own prices', () => {
    expect(editorFigures(figIn({ masterId: 'm2' })).basePrice).toBe(2700);
    // No master record: the services' own prices.
    expect(editorFigures(figIn({ masterId: '' })).basePrice).toBe(2500);
    // An id that no longer matches a master gives null instead of failing.
    expect(editorFigures(figIn({ masterId: 'gone' })).masterRecord).toBeNull();
  });

  it.each([
    ['2000', 2000, 2500],
    ['2 000,4', 2000, 2500],
    ['1999,5', 2000, 2500],
    ['-5', 0, 2500],
    ['abc', 2500, null],
    ['  ', 2500, null],
    ['2500', 2500, null],
  ])('price text %j → price %s, struck %s', (priceText, price, struck) => {
    // The text is read, rounded and kept at zero or above: '1999,5' becomes 2000 and '-5' becomes
    // 0. Blank or unreadable text falls back to the base of 2500. The base is struck when it
    // differs from the amount to pay, hence null for '2500'.
    const f = editorFigures(figIn({ priceText }));
    expect(f.price).toBe(price);
    expect(f.amountToPay).toBe(price);
    expect(f.struck).toBe(struck);
  });

  it('falls back to the primary service, skips unknown ids and takes the lead from the primary', () => {
    // With nothing chosen the primary service stands in as the whole list; with neither, the list
    // is empty.
    expect(editorFigures(figIn({ chosenServices: [] })).chosenList).toEqual(['a']);
    expect(editorFigures(figIn({ chosenServices: [], primaryService: '' })).chosenList).toEqual([]);
    // An empty id is dropped before the records are looked up, so it does not hide the fallback or
    // count as a service.
    expect(editorFigures(figIn({ chosenServices: ['', 'b'] })).chosenList).toEqual(['b']);
    const skip = editorFigures(figIn({ chosenServices: ['zz', 'b'] }));
    expect(skip.chosenRecords).toEqual([B]);
    // The lead is the record that was found, b, even though the primary is a.
    expect(skip.lead).toBe(B);
    const onlyUnknown = editorFigures(figIn({ chosenServices: ['zz'], primaryService: 'a' }));
    expect(onlyUnknown.chosenRecords).toEqual([]);
    // No chosen id has a record here, so the primary leads and its price of 1000 becomes the base,
    // while the list of chosen records stays empty.
    expect(onlyUnknown.lead).toBe(A);
    expect(onlyUnknown.basePrice).toBe(1000);
    const none = editorFigures(figIn({ chosenServices: [], primaryService: '' }));
    expect(none.lead).toBeNull();
    expect(none.basePrice).toBe(0);
  });

  it('applies the personal discount to a new booking only, while it is applied', () => {
    const on = editorFigures(figIn({ personalDiscount: PCT10 }));
    // 10% of 2500 is 250, which leaves 2250 to pay and turns the base into the struck price.
    expect(on.personal).toEqual({ final: 2250, given: 250 });
    expect(on.amountToPay).toBe(2250);
    expect(on.struck).toBe(2500);
    // These three cases each turn one condition off: applied, new booking, active discount. Any
    // one of them is enough for `personal` to be null.
    expect(editorFigures(figIn({ personalDiscount: PCT10, discountApplied: false })).personal).toBeNull();
    expect(editorFigures(figIn({ personalDiscount: PCT10, isNew: false })).personal).toBeNull();
    expect(editorFigures(figIn({ personalDiscount: { ...PCT10, is_active: false } })).personal).toBeNull();
    // Without a base price the typed price is discounted.
    const noBase = editorFigures(figIn({ chosenServices: [], primaryService: '', priceText: '1000', personalDiscount: PCT10 }));
    // No service gives a base of 0, so the 10% comes off the typed 1000: 100 given, 900 to pay,
    // and 1000 is what gets struck.
    expect(noBase.personal).toEqual({ final: 900, given: 100 });
    expect(noBase.struck).toBe(1000);
    // A discount that gives nothing leaves no struck price.
    const zero = editorFigures(figIn({ personalDiscount: { ...PCT10, discount_value: 0 } }));
    // An object rather than null: the discount is in force, it just takes 0 off 2500.
    expect(zero.personal).toEqual({ final: 2500, given: 0 });
    expect(zero.struck).toBeNull();
  });

  it('blocks a place for regulars only unless the client is a regular', () => {
    const places = [
      { id: 'p1', name: 'Студия', regulars_only: 1 },
      { id: 'p2', name: 'Дом', regulars_only: 0 },
    ] as WorkplaceRow[];
    // The place is blocked when the booking is new, the place is marked for regulars and the
    // client is not known as one. Either the flag or the client's record lifts the block, but the
    // flag counts only with a client id, as the fifth case shows. An empty or unknown place blocks
    // nothing.
    const cases: [Partial<FigureInput>, boolean][] = [
      [{ placeId: 'p1' }, true],
      [{ placeId: 'p1', regularFlag: true }, false],
      [{ placeId: 'p1', clientRow: client({ is_regular: 1 }) }, false],
      [{ placeId: 'p1', clientRow: client({ is_regular: 0 }) }, true],
      [{ placeId: 'p1', clientId: '', regularFlag: true }, true],
      [{ placeId: 'p1', isNew: false }, false],
      [{ placeId: 'p2' }, false],
      [{ placeId: '' }, false],
      [{ placeId: 'gone' }, false],
    ];
    // The overrides go in as the failure message; without them a failing case in the loop could
    // not be told from the others.
    for (const [over, want] of cases) expect(editorFigures(figIn({ places, ...over })).regularsOnly, JSON.stringify(over)).toBe(want);
  });

  it('names the booked services from the row, then the chosen records, then one fallback name', () => {
    const row = appt({ comment: 'Заметка\nУслуги: Стрижка, Укладка', service_name: 'Стрижка' });
    // The services line of the comment wins over `service_name`: it yields two names where the
    // column holds one.
    expect(editorFigures(figIn({ row })).serviceNames).toEqual(['Стрижка', 'Укладка']);
    expect(editorFigures(figIn({ row: appt({ service_name: '' }) })).serviceNames).toEqual(['Маникюр', 'Покрытие']);
    const bare = { chosenServices: [], primaryService: '' };
    expect(editorFigures(figIn({ ...bare, row: appt({ service_name: null }) })).serviceNames).toEqual(['Сеанс']);
    expect(editorFigures(figIn({ ...bare, row: null })).serviceNames).toEqual(['Сеанс']);
    // An empty name on a chosen record counts as no name, so the list is not left with a blank
    // entry.
    const unnamed = svc('u', '', 100, 30);
    expect(
      editorFigures(figIn({ services: [unnamed], chosenServices: ['u'], row: appt({ service_name: null }) })).serviceNames,
    ).toEqual(['Сеанс']);
  });
});

// ---------------------------------------------------------------- pause

describe('gapAfter', () => {
  // The booking under test starts at 10:00 on this day, with m1, in every table case; the cases
  // vary its length and what surrounds it.
  const day = '2027-03-10T';
  // The usual neighbour: 60 minutes from 10:00 just touch it, 45 leave a quarter of an hour.
  const next11 = appt({ id: 'n', starts_at: `${day}11:00:00` });
  // The result is the minutes to the next booking, null when none follows, and -1 for an overlap
  // of whatever size: 70 minutes run to 11:10, past 11:00. Touching is no overlap, so 09:30 plus
  // 30 gives null. Lengths have a floor of 15: a 5-minute row at 09:50 runs to 10:05 and collides,
  // and our own 5 minutes reach 10:15. A row of 0 minutes counts 60. Blocks can cause an overlap
  // but are not a next booking: with our end at 10:30, the one at 10:40 is passed over and the
  // answer is the 30 minutes to 11:00.
  const cases: [string, AppointmentRow[], number, TimeBlockRow[], number | null][] = [
    ['ends exactly when the next begins', [next11], 60, [], 0],
    ['ten minutes before the next', [next11], 50, [], 10],
    ['fifteen minutes before the next', [next11], 45, [], 15],
    ['nothing follows', [], 60, [], null],
    ['overlaps the next', [next11], 70, [], -1],
    ['a cancelled overlap frees the slot', [appt({ ...next11, starts_at: `${day}10:30:00`, status: 'cancelled' })], 60, [], null],
    ['a declined overlap frees the slot', [appt({ starts_at: `${day}10:30:00`, status: 'declined' })], 60, [], null],
    ['a cancel request frees the slot', [appt({ starts_at: `${day}10:30:00`, status: 'cancel_requested' })], 60, [], null],
    ['another master never counts', [appt({ starts_at: `${day}10:30:00`, employee_id: 'm2' })], 60, [], null],
    ['a booking left out never counts', [appt({ id: 'me', starts_at: `${day}10:00:00` })], 60, [], null],
    ['an earlier booking running into the start', [appt({ starts_at: `${day}09:30:00`, duration_minutes: 45 })], 60, [], -1],
    ['an earlier booking ending at the start', [appt({ starts_at: `${day}09:30:00`, duration_minutes: 30 })], 60, [], null],
    ['a row without a length counts an hour', [appt({ starts_at: `${day}09:30:00`, duration_minutes: 0 })], 60, [], -1],
    ['a row of 5 minutes counts 15', [appt({ starts_at: `${day}09:50:00`, duration_minutes: 5 })], 60, [], -1],
    ['our length counts at least 15', [appt({ starts_at: `${day}10:10:00` })], 5, [], -1],
    ['the nearest of several next', [appt({ id: 'p', starts_at: `${day}13:00:00` }), next11], 30, [], 30],
    ['a block of the master overlaps', [], 60, [block({ starts_at: `${day}10:30:00` })], -1],
    ['a block without a master counts for nobody', [], 60, [block({ employee_id: null, starts_at: `${day}10:30:00` })], null],
    ['a block of another master', [], 60, [block({ employee_id: 'm2', starts_at: `${day}10:30:00` })], null],
    ['a later block is no next booking', [next11], 30, [block({ starts_at: `${day}10:40:00`, duration_minutes: 10 })], 30],
  ];
  it.each(cases)('%s', (_name, rows, minutes, blocks, want) => {
    // 'me' is the id to leave out. The list may hold the edited booking's own row, which would
    // otherwise overlap itself.
    expect(gapAfter(rows, 'm1', `${day}10:00:00`, minutes, 'me', blocks)).toBe(want);
  });

  it('gives none for an unreadable start and defaults the blocks', () => {
    // Null, the same answer as for "nothing follows", rather than an error or an overlap.
    expect(gapAfter([next11], 'm1', 'когда-нибудь', 60, '')).toBeNull();
    expect(gapAfter([next11], 'm1', `${day}10:00:00`, 60, '')).toBe(0);
  });
});

// ---------------------------------------------------------------- totals

describe('selectedTotals and masterPriceText', () => {
  // A found service counts at least 15 minutes, so 30 and 0 make 45, and the 0-minute one alone
  // makes 15. With no service found the length is 60, not 0, while the price is '0'. The 10% comes
  // off the sum, 2500 to 2250, and needs the discount both applied and active; the length does not
  // depend on it.
  it.each<[string, string[], EmployeeRow | null, boolean, PersonalDiscount | null, number, string]>([
    ['30 and 0 minutes', ['a', 'b'], M1, true, null, 45, '2500'],
    ['the 0-minute one alone', ['b'], M1, true, null, 15, '1500'],
    ['the 30-minute one alone', ['a'], M1, true, null, 30, '1000'],
    ['nothing found', ['zz'], M1, true, null, 60, '0'],
    ['no ids', [], M1, true, null, 60, '0'],
    ['another master’s own prices', ['a', 'b'], M2, true, null, 45, '2700'],
    ['no master', ['a', 'b'], null, true, null, 45, '2500'],
    ['personal discount applied', ['a', 'b'], M1, true, PCT10, 45, '2250'],
    ['personal discount removed', ['a', 'b'], M1, false, PCT10, 45, '2500'],
    ['inactive personal discount', ['a', 'b'], M1, true, { ...PCT10, is_active: false }, 45, '2500'],
  ])('%s', (_n, ids, master, applied, pd, duration, priceText) => {
    expect(selectedTotals(ids, SERVICES, master, applied, pd)).toEqual({ duration, priceText });
  });

  it('rounds durations and prices', () => {
    // The -10 minutes are raised to 15, and 44.6 + 15 comes to 60 once rounded. The null price
    // adds nothing, and 999.5 rounds up to 1000.
    const odd = [svc('x', 'X', 999.5, 44.6), svc('y', 'Y', null, -10)];
    expect(selectedTotals(['x', 'y'], odd, null, true, null)).toEqual({ duration: 60, priceText: '1000' });
  });

  it('sums a master’s prices as text', () => {
    expect(masterPriceText(M1, [A, B])).toBe('2500');
    expect(masterPriceText(M2, [A, B])).toBe('2700');
    // No services give the text '0', not an empty text.
    expect(masterPriceText(null, [])).toBe('0');
  });
});

// ---------------------------------------------------------------- save

describe('buildAppointmentSave', () => {
  // `over` changes the fields of the save, `fig` the input its figures are worked out from. Chosen
  // services therefore go into `fig`, while typed text, ids and answers go into `over`.
  function saveIn(over: Partial<SaveInput> = {}, fig: Partial<FigureInput> = {}): SaveInput {
    // Resolved before the object is built because the figures need it too; otherwise an existing
    // booking could be saved with figures worked out for a new one.
    const isNew = over.isNew ?? true;
    return {
      id: 'ap1',
      isNew,
      clientId: 'c1',
      newName: '',
      newPhone: '',
      masterId: 'm1',
      placeId: 'p1',
      start: '2027-03-10T10:00:00',
      duration: 45,
      commentDraft: 'Любит чай',
      status: 'confirmed',
      priceText: '2500',
      figures: editorFigures(figIn({ isNew, ...fig })),
      allowTight: false,
      acknowledgeBlacklist: false,
      discountApplied: true,
      personalDiscount: PCT10,
      recurring: false,
      recurrence: 'weekly',
      recurrenceMonths: '3',
      ...over,
    };
  }

  it('builds a new booking with two services', () => {
    // The whole object is compared, so an extra field with a value fails the test too. The text
    // '2500' goes out as a number, and the services line is added below the draft.
    expect(buildAppointmentSave(saveIn())).toEqual({
      client_id: 'c1',
      employee_id: 'm1',
      service_id: 'a',
      service_ids: ['a', 'b'],
      service_name: 'Маникюр, Покрытие',
      workplace_id: 'p1',
      starts_at: '2027-03-10T10:00:00',
      comment: 'Любит чай\nУслуги: Маникюр, Покрытие',
      status: 'confirmed',
      total_price: 2500,
      duration_minutes: 45,
      allow_tight: false,
      acknowledge_blacklist: false,
      skip_personal_discount: false,
    });
  });

  // The services line belongs to the save, not to the draft. A typed one is removed, whatever its
  // letter case, and a fresh one is added at the end for a new booking with two services. One
  // service or an existing booking gets none, and an empty draft leaves no blank line in front.
  it.each<[string, Partial<SaveInput>, Partial<FigureInput>, string]>([
    ['two services, empty draft', { commentDraft: '' }, {}, 'Услуги: Маникюр, Покрытие'],
    ['one service: no services line', {}, { chosenServices: ['a'] }, 'Любит чай'],
    ['a typed services line is replaced', { commentDraft: 'Любит чай\nуслуги: что-то своё' }, {}, 'Любит чай\nУслуги: Маникюр, Покрытие'],
    ['a typed services line is removed with one service', { commentDraft: 'Услуги: X\nЛюбит чай' }, { chosenServices: ['a'] }, 'Любит чай'],
    ['an existing booking gets no services line', { isNew: false, commentDraft: 'Любит чай\nУслуги: X' }, {}, 'Любит чай'],
  ])('comment: %s', (_n, over, fig, want) => {
    expect(buildAppointmentSave(saveIn(over, fig)).comment).toBe(want);
  });

  it('sends the id, never the recurrence, and no skip for an existing booking', () => {
    // On a new booking these values would send a recurrence and skip the discount; `isNew: false`
    // has to override both.
    const out = buildAppointmentSave(saveIn({ isNew: false, recurring: true, discountApplied: false, personalDiscount: null }));
    expect(out.id).toBe('ap1');
    expect(out).not.toHaveProperty('recurrence');
    expect(out).not.toHaveProperty('recurrence_months');
    expect(out.skip_personal_discount).toBe(false);
  });

  // The months are held as text and sent as a number. Values outside the offered choices fall back
  // rather than pass through: 'yearly' becomes weekly, and both 'abc' and '5' become 3, as 5 is
  // not among 1, 2, 3, 6 and 12.
  it.each<[string, Partial<SaveInput>, object]>([
    ['weekly and 3 by default', { recurring: true }, { recurrence: 'weekly', recurrence_months: 3 }],
    ['other chips', { recurring: true, recurrence: 'monthly', recurrenceMonths: '12' }, { recurrence: 'monthly', recurrence_months: 12 }],
    ['unreadable months count 3', { recurring: true, recurrence: 'daily', recurrenceMonths: 'abc' }, { recurrence: 'daily', recurrence_months: 3 }],
    ['an unknown period counts weekly', { recurring: true, recurrence: 'yearly', recurrenceMonths: '5' }, { recurrence: 'weekly', recurrence_months: 3 }],
  ])('recurrence: %s', (_n, over, want) => {
    const out = buildAppointmentSave(saveIn(over));
    expect(out).toMatchObject(want);
    // A new booking carries no id of its own, even though the input holds one.
    expect(out).not.toHaveProperty('id');
  });

  it('leaves the recurrence out while recurring is off', () => {
    expect(buildAppointmentSave(saveIn())).not.toHaveProperty('recurrence');
  });

  // True tells the server to leave the personal discount off. It is set for a new booking with no
  // discount in force, whether removed, absent or inactive; an existing booking sends false even
  // without one.
  it.each<[string, Partial<SaveInput>, boolean]>([
    ['discount held and applied', {}, false],
    ['discount removed', { discountApplied: false }, true],
    ['no personal discount', { personalDiscount: null }, true],
    ['inactive personal discount', { personalDiscount: { ...PCT10, is_active: false } }, true],
    ['existing booking without discount', { isNew: false, personalDiscount: null }, false],
  ])('skip_personal_discount: %s', (_n, over, want) => {
    expect(buildAppointmentSave(saveIn(over)).skip_personal_discount).toBe(want);
  });

  it('carries a new person, or no client at all', () => {
    const person = buildAppointmentSave(saveIn({ clientId: '', newName: ' Ольга ', newPhone: '+7 905' }));
    // The name goes out as typed, outer spaces included.
    expect(person.new_client).toEqual({ name: ' Ольга ', phone: '+7 905' });
    expect(person).not.toHaveProperty('client_id');
    // Blanks are not a name: neither a person nor a client id is sent, and the keys themselves are
    // absent.
    const nobody = buildAppointmentSave(saveIn({ clientId: '', newName: '  ' }));
    expect(nobody).not.toHaveProperty('new_client');
    expect(nobody).not.toHaveProperty('client_id');
    // A client already picked wins over a name left in the form.
    expect(buildAppointmentSave(saveIn({ newName: 'Ольга' }))).not.toHaveProperty('new_client');
  });

  it('reads the total and leaves out an empty place and service name', () => {
    // The total keeps its fraction here, whereas the price in the figures is rounded.
    expect(buildAppointmentSave(saveIn({ priceText: '1 500,5' })).total_price).toBe(1500.5);
    // Blank and unreadable text are sent as 0; the save does not fall back to the base price as
    // the figures do.
    expect(buildAppointmentSave(saveIn({ priceText: '' })).total_price).toBe(0);
    expect(buildAppointmentSave(saveIn({ priceText: 'много' })).total_price).toBe(0);
    expect(buildAppointmentSave(saveIn({ placeId: '' }))).not.toHaveProperty('workplace_id');
    const unnamed = buildAppointmentSave(saveIn({}, { services: [svc('a', ' ', 10, 30)], chosenServices: ['a'] }));
    expect(unnamed).not.toHaveProperty('service_name');
  });

  it('takes the primary service when nothing is chosen', () => {
    // The figures have neither a list nor a lead here, so the main id has to come from the save's
    // own `primaryService`, and the list of ids stays empty.
    const out = buildAppointmentSave(saveIn({ primaryService: 'a' }, { chosenServices: [], primaryService: '' }));
    expect(out.service_id).toBe('a');
    expect(out.service_ids).toEqual([]);
  });

  it('passes the accepted pause and blacklist answer', () => {
    expect(buildAppointmentSave(saveIn({ allowTight: true, acknowledgeBlacklist: true }))).toMatchObject({
      allow_tight: true,
      acknowledge_blacklist: true,
    });
  });
});

describe('blacklistMessage', () => {
  const item = (n: number) => ({ id: n, employee_name: `Мастер ${n}`, reason: `причина ${n}` });

  it('shows the first three entries of five', () => {
    // Entries 4 and 5 drop out of the text, and the question follows after one empty line.
    const text = blacklistMessage({ in_blacklist: true, message: 'Найден в списке', items: [1, 2, 3, 4, 5].map(item) });
    expect(text).toBe(
      'Найден в списке\n• Мастер 1: причина 1\n• Мастер 2: причина 2\n• Мастер 3: причина 3\n\nВсё равно записать?',
    );
    expect(text.match(/• /g)).toHaveLength(3);
  });

  it('falls back to the default message and survives missing fields', () => {
    // An entry without a name and a reason still takes its line, with nothing around the colon,
    // instead of printing "undefined".
    const text = blacklistMessage({ in_blacklist: true, message: '', items: [{ id: 1 }] });
    expect(text).toBe('Клиент в чёрном списке ниши\n• : \n\nВсё равно записать?');
    // The cast lets nulls through where the type forbids them; the text must still be built,
    // starting with the default message.
    const bad = blacklistMessage({ in_blacklist: true, message: null, items: null } as never);
    expect(bad.startsWith('Клиент в чёрном списке ниши\n')).toBe(true);
    expect(BLACKLIST_TITLE).toBe('\u26A0\uFE0F В чёрном списке');
  });
});

// ---------------------------------------------------------------- birthday and search

describe('birthdayHint', () => {
  // Months count from 0, so 2 is March. The afternoon time shows that the hint goes by the
  // calendar day, not by the hour.
  const mar10 = new Date(2027, 2, 10, 15, 30);
  // The birthday itself counts as reached: on 10 March 2027 a birth on 1990-03-10 gives 37, on
  // 1990-03-31 still 36. The countdown shows at 21 days and is gone at 22. It runs over the year's
  // end, as from 20 December to 5 January, 16 days. A birth on 29 February falls on 1 March in a
  // common year, so 28 February 2027 is one day short. Zero parts, other formats and future births
  // give an empty text, while a time after the date is ignored.
  it.each<[string | null, Date, string]>([
    ['1990-03-10', mar10, '37 лет · день рождения сегодня'],
    ['1990-03-31', mar10, '36 лет · через 21 дн.'],
    ['1990-04-01', mar10, '36 лет'],
    ['1990-03-11', mar10, '36 лет · через 1 дн.'],
    ['1990-03-09', mar10, '37 лет'],
    ['2026-03-09', mar10, '1 год'],
    ['2025-03-10', mar10, '2 года · день рождения сегодня'],
    ['1990-00-10', mar10, ''],
    ['1990-03-00', mar10, ''],
    ['0000-03-10', mar10, ''],
    ['', mar10, ''],
    [null, mar10, ''],
    ['10.03.1990', mar10, ''],
    ['1990-03', mar10, ''],
    ['2030-01-01', mar10, ''],
    ['1990-03-10T00:00:00', mar10, '37 лет · день рождения сегодня'],
    ['2000-02-29', new Date(2027, 2, 1, 9), '27 лет · день рождения сегодня'],
    ['2000-02-29', new Date(2027, 1, 28, 9), '26 лет · через 1 дн.'],
    ['2000-02-29', new Date(2028, 1, 29, 23), '28 лет · день рождения сегодня'],
    ['1990-12-31', new Date(2027, 11, 31, 0, 5), '37 лет · день рождения сегодня'],
    ['1990-01-05', new Date(2027, 11, 20, 10), '37 лет · через 16 дн.'],
  ])('%j on %s → %j', (text, today, want) => expect(birthdayHint(text, today)).toBe(want));
});

describe('client search', () => {
  // One client has no name and one no phone, so both searches run into a null column.
  const base = [
    client({ id: '1', name: 'Анна', phone: '+7 905 111' }),
    client({ id: '2', name: 'Иван', phone: '+79052222' }),
    client({ id: '3', name: null, phone: '8 905 333' }),
    client({ id: '4', name: 'Богдан', phone: null }),
  ];
  // All twelve match 'ан', which shows the limit of eight hits, taken in list order.
  const many = Array.from({ length: 12 }, (_, k) => client({ id: `m${k}`, name: `Жанна ${k}` }));

  // Name and phone are both searched as a part of the text, names without regard to case. The text
  // is not trimmed: ' 905' with its space finds '+7 905 111' but not '+79052222'. Empty text finds
  // nobody instead of everybody.
  it.each<[string, ClientRow[], string[]]>([
    ['ан', base, ['1', '2', '4']],
    ['АН', base, ['1', '2', '4']],
    ['905', base, ['1', '2', '3']],
    ['а', base, ['1', '2', '4']],
    ['', base, []],
    ['ан', many, many.slice(0, 8).map((c) => c.id)],
    ['333', base, ['3']],
    [' 905', base, ['1', '3']],
  ])('hits of %j', (s, list, ids) => expect(clientHits(list, s).map((c) => c.id)).toEqual(ids));

  // Allergies come before notes, both trimmed. A birthday is not spelled out, it just gives a
  // general mark, and a client with none of these gets an empty text.
  it.each<[Partial<ClientRow>, string]>([
    [{ allergies: ' латекс ', notes: 'VIP' }, 'Аллергия: латекс'],
    [{ notes: ' VIP ' }, 'VIP'],
    [{ birthday: '1990-03-10' }, 'есть пометка'],
    [{}, ''],
  ])('hit note of %j', (more, want) => expect(clientHitNote(client(more))).toBe(want));

  // With the flag on, the name needs at least two characters once trimmed and must not match a
  // known client, so 'анна' gives false and so does ' З '. The number in the table does not offer
  // a new person either. With the flag off, the answer is true even for 'Анна', who is on the
  // list.
  it.each<[string, boolean, boolean]>([
    ['Зоя', true, true],
    ['анна', true, false],
    ['+7 905 2222', true, false],
    ['З', true, false],
    [' З ', true, false],
    ['Анна', false, true],
    ['Зо', false, true],
  ])('new person for %j (new %s) → %s', (name, isNew, want) => expect(showsNewPerson(base, name, isNew)).toBe(want));
});

// ---------------------------------------------------------------- price editor

describe('price editor rules', () => {
  // The percent comes off the base, or off the amount to pay when the base is 0: 10% off 1000
  // leaves 900. The result is rounded, 999 less 5% being 949.05 and so 949.
  it.each<[number, number, number, number]>([
    [2000, 2000, 15, 1700],
    [2000, 1800, 100, 0],
    [2000, 2000, 0, 2000],
    [0, 1000, 10, 900],
    [0, 0, 50, 0],
    [999, 999, 5, 949],
  ])('cut of base %s (to pay %s) by %s%% → %s', (base, pay, p, want) => expect(cutAmount(base, pay, p)).toBe(want));

  // The percent is limited to 100, but the text stays as typed: '150' remains in the field and
  // gives an amount of 0. Cleaning drops letters, the percent sign and the minus, so '-5' acts as
  // 5. Empty text means no cut, 2000, while '1.2.3' gives null because no number can be read. The
  // chip is null where the percent matches none, as with 12.
  it.each<[string, string, number | null, number | null]>([
    ['150', '150', 0, 100],
    ['12', '12', 1760, null],
    ['10', '10', 1800, 10],
    ['15%', '15', 1700, 15],
    ['', '', 2000, null],
    ['12,5', '12,5', 1750, null],
    ['1.2.3', '1.2.3', null, null],
    ['-5', '5', 1900, 5],
    ['abc', '', 2000, null],
  ])('own percent %j → cleaned %j, amount %s, chip %s', (text, cleaned, amount, chip) => {
    expect(ownPercentInput(text, 2000, 2000)).toEqual({ cleaned, amount, chip });
  });

  // Here the cleaning also turns the comma into a dot and drops a leading zero. The field keeps
  // the fraction, '1700.6', while the price text is rounded to '1701'. Null stands for blank or
  // unreadable input and differs from '0', which is a real price.
  it.each<[string, string, string | null]>([
    ['1700', '1700', '1700'],
    ['1 700,6', '1700.6', '1701'],
    ['050', '50', '50'],
    ['', '', null],
    ['abc', '', null],
    ['1.2.3', '1.2.3', null],
    ['0', '0', '0'],
  ])('typed price %j → %j, price text %s', (text, cleaned, priceText) => {
    expect(typedPrice(text)).toEqual({ cleaned, priceText });
  });

  // The old sum is added when there is one and the typed number differs from it. Empty text counts
  // as 0, so it differs from 2000; with a base of 0 the second half is left out whatever was
  // typed.
  it.each<[string, number, string]>([
    ['1700', 2000, 'Новая сумма: 1\u00A0700 ₽ · было 2\u00A0000 ₽'],
    ['2000', 2000, 'Новая сумма: 2\u00A0000 ₽'],
    // the number typed is compared, not the rounded amount
    ['1999.6', 2000, 'Новая сумма: 2\u00A0000 ₽ · было 2\u00A0000 ₽'],
    ['1999,6', 2000, 'Новая сумма: 2\u00A0000 ₽ · было 2\u00A0000 ₽'],
    ['2000,0', 2000, 'Новая сумма: 2\u00A0000 ₽'],
    ['', 2000, 'Новая сумма: 0 ₽ · было 2\u00A0000 ₽'],
    ['500', 0, 'Новая сумма: 500 ₽'],
    ['abc', 0, 'Новая сумма: 0 ₽'],
  ])('new sum line of %j over %s', (amount, base, want) => {
    // ru-RU groups thousands with a no-break space.
    expect(newSumLine(amount, base).replace(/\u202F/g, '\u00A0')).toBe(want);
  });
});

// ---------------------------------------------------------------- details

describe('payFigures', () => {
  // A remainder as small as 0.005 counts as paid, while 0.5 is still a part payment. Paying 1500
  // of 1000 leaves 0, not -500, and a booking that costs nothing is paid from the start. A null
  // total falls back to the price handed in, 1200.
  it.each<[Partial<AppointmentRow>, number, 'Оплачено' | 'Частично' | 'Долг', number]>([
    [{ total_price: 3000, paid_total: 0 }, 3000, 'Долг', 3000],
    [{ total_price: 3000, paid_total: null }, 3000, 'Долг', 3000],
    [{ total_price: 3000, paid_total: 1000 }, 3000, 'Частично', 2000],
    [{ total_price: 3000, paid_total: 3000 }, 3000, 'Оплачено', 0],
    [{ total_price: 3000, paid_total: 2999.995 }, 3000, 'Оплачено', 0.005],
    [{ total_price: 3000, paid_total: 2999.5 }, 3000, 'Частично', 0.5],
    [{ total_price: 0, paid_total: 0 }, 0, 'Оплачено', 0],
    [{ total_price: 1000, paid_total: 1500 }, 1000, 'Оплачено', 0],
    [{ total_price: null, paid_total: 0 }, 1200, 'Долг', 1200],
  ])('%j', (more, total, payState, remainder) => {
    const f = payFigures(appt(more), 1200, 1200);
    expect(f.total).toBe(total);
    expect(f.payState).toBe(payState);
    // 3000 - 2999.995 is not exactly 0.005 in binary fractions, so the remainder is compared to
    // six digits.
    expect(f.remainder).toBeCloseTo(remainder, 6);
  });

  it('works out the booked prices and the discount', () => {
    const row = appt({ total_price: 2550, original_price: 3000, final_price: 2550, discount_type: 'percent', discount_value: 15 });
    // 3000 - 2550 = 450, the 15% of the badge. The badge is written with a minus sign, not a
    // hyphen, and the comparison is exact.
    expect(payFigures(row, 2550, 3000)).toMatchObject({ listPrice: 3000, bookedFinal: 2550, bookedDiscount: 450, badge: '−15%' });
    const plain = payFigures(appt({ total_price: 1000, original_price: null, final_price: null }), 1000, 0);
    // Without stored prices and with a base of 0, the total stands for both the list price and the
    // final one, so no discount appears.
    expect(plain).toMatchObject({ listPrice: 1000, bookedFinal: 1000, bookedDiscount: 0, badge: '' });
    const base = payFigures(appt({ total_price: 900, original_price: null, final_price: null }), 900, 1000);
    // The base of 1000 fills in for the missing original price, which gives 1000 - 900 = 100.
    expect(base).toMatchObject({ listPrice: 1000, bookedFinal: 900, bookedDiscount: 100 });
    const up = payFigures(appt({ total_price: 1500, original_price: 1000 }), 1500, 1000);
    // A booking dearer than its list price has no discount, rather than one of -500.
    expect(up.bookedDiscount).toBe(0);
  });

  it('takes the price when there is no row', () => {
    expect(payFigures(null, 800, 0)).toMatchObject({ paid: 0, total: 800, payState: 'Долг', listPrice: 800, bookedFinal: 800 });
  });
});

describe('paymentRows', () => {
  it('lists the log in its order', () => {
    const log = JSON.stringify([
      { amount: 1000, at: '2027-03-10T10:00:00Z', type: 'payment' },
      { amount: 300, at: '2027-03-10T11:00:00Z', type: 'refund' },
    ]);
    // The refund keeps its positive amount; `kind` tells the direction. The paid sum, 1000 - 300 =
    // 700, adds no row of its own while the log has entries.
    expect(paymentRows(appt({ payment_log: log }), 700)).toEqual([
      { when: '2027-03-10T10:00:00Z', kind: 'payment', amount: 1000 },
      { when: '2027-03-10T11:00:00Z', kind: 'refund', amount: 300 },
    ]);
  });

  // Without a usable log the paid sum becomes a single payment row. Its time comes from
  // `updated_at`, then from `starts_at`, then it is empty. Text that is not JSON counts as an
  // empty log instead of failing, and with nothing paid there is no row.
  it.each<[Partial<AppointmentRow>, number, object[]]>([
    [{ payment_log: '[]', updated_at: '2027-03-10T12:00:00Z', starts_at: '2027-03-10T10:00:00' }, 1500, [{ when: '2027-03-10T12:00:00Z', kind: 'payment', amount: 1500 }]],
    [{ payment_log: null, updated_at: null, starts_at: '2027-03-10T10:00:00' }, 1500, [{ when: '2027-03-10T10:00:00', kind: 'payment', amount: 1500 }]],
    [{ payment_log: 'не json', updated_at: null, starts_at: null }, 200, [{ when: '', kind: 'payment', amount: 200 }]],
    [{ payment_log: '[]' }, 0, []],
  ])('without a log: %j paid %s', (more, paid, want) => expect(paymentRows(appt(more), paid)).toEqual(want));
});

describe('passLine', () => {
  it.each<[number | null, string]>([
    [1, 'Визит 4 из 5. Осталось 1 визит'],
    [2, 'Визит 4 из 5. Осталось 2 визитов'],
    [3, 'Визит 4 из 5. Осталось 3 визитов'],
    [4, 'Визит 4 из 5. Осталось 4 визитов'],
    [0, 'Визит 4 из 5. Осталось 0 визитов'],
  ])('%s left', (left, want) => {
    expect(passLine({ pack_title: 'Абонемент', visit_number: 4, pack_total: 5, pack_left: left })).toBe(want);
  });

  it('writes a dash for a missing visit number', () => {
    // The dash replaces the visit number alone; the size of the pass and the visits left still
    // show.
    expect(passLine({ pack_title: 'А', visit_number: null, pack_total: 5, pack_left: 3 })).toBe('Визит — из 5. Осталось 3 визитов');
  });
});

describe('client requests', () => {
  const req = (kind: string, message?: string): PendingRequest => ({ id: 1, kind, message });

  // A status of 'cancel_requested' outranks the request, so a 'change' in that status is flagged
  // and titled as a cancellation. The cancellation title is also the fallback for an unknown kind
  // and for no request, so the flag, not the title, tells whether there is a cancellation.
  it.each<[PendingRequest | null, string, boolean, string]>([
    [req('confirm'), 'confirmed', false, 'Клиент написал, что придёт'],
    [req('cancel'), 'confirmed', true, 'Клиент отменил запись'],
    [req('change'), 'confirmed', false, 'Клиент просит поменять условия'],
    [req('change'), 'cancel_requested', true, 'Клиент отменил запись'],
    [req('other'), 'confirmed', false, 'Клиент отменил запись'],
    [null, 'cancel_requested', true, 'Клиент отменил запись'],
    [null, 'confirmed', false, 'Клиент отменил запись'],
  ])('%j in %s', (request, status, flag, title) => {
    expect(isCancelFlag(status, request)).toBe(flag);
    expect(requestTitle(request, status)).toBe(title);
  });

  it('takes the row’s reason, else the request’s message, trimmed', () => {
    expect(cancelReasonOf(appt({ cancel_reason: ' Заболела ' }), req('cancel', 'Другое'))).toBe('Заболела');
    // A reason made of blanks counts as missing, which lets the request's message step in.
    expect(cancelReasonOf(appt({ cancel_reason: '  ' }), req('cancel', ' Уехала '))).toBe('Уехала');
    expect(cancelReasonOf(null, null)).toBe('');
  });
});

describe('date chips and recurrence choices', () => {
  it('gives seven local midnights from today with their weekday names', () => {
    // Late in the day and near the month's end: the first chip must go back to midnight, and the
    // row must pass from 31 March to 1 April.
    const chips = dateChips(new Date(2027, 2, 27, 18, 45)); // Saturday
    expect(chips).toHaveLength(7);
    expect(chips.map((d) => `${d.getDate()}.${d.getMonth() + 1}`)).toEqual(['27.3', '28.3', '29.3', '30.3', '31.3', '1.4', '2.4']);
    // Each day has to be built from the calendar, not by adding 24 hours. Where clocks go forward
    // on 28 March 2027 that day has 23 hours, and the later chips would slip to 01:00.
    expect(chips.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    // Passed straight to `map`, the function also receives the index and the array, so a second
    // parameter added to it would be filled by accident.
    expect(chips.map(weekdayShort)).toEqual(['Сб', 'Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт']);
    // An invalid date has no weekday number, and the label is then empty rather than "undefined".
    expect(weekdayShort(new Date(NaN))).toBe('');
  });

  it('offers the periods and month counts in order', () => {
    // The editor starts on 'weekly' and '3', and the save falls back to the same two, so both must
    // stay among the choices.
    expect(RECURRENCE_PERIODS.map((p) => [p.id, p.label])).toEqual([
      ['daily', 'день'],
      ['weekly', 'неделя'],
      ['monthly', 'месяц'],
    ]);
    expect(RECURRENCE_MONTHS).toEqual(['1', '2', '3', '6', '12']);
  });
});

describe('bookedServiceIds', () => {
  // Shadows the builder above: matching booked names to ids needs no price or length.
  const svc = (id: string, name: string) => ({ id, name }) as ServiceRow;
  const services = [svc('s1', 'Маникюр'), svc('s2', 'Покрытие'), svc('s3', 'Педикюр')];
  const booking = (b: Partial<AppointmentRow>) => b as AppointmentRow;
  // The main service comes first and is not repeated when its name turns up again: s2 with
  // 'Маникюр, Покрытие' gives s2, s1. The services line of the comment adds names the column
  // lacks. Names missing from the price list are skipped, and without a main service the result is
  // empty even if a name matches.
  it.each([
    ['one service', { service_id: 's1', service_name: 'Маникюр' }, ['s1']],
    ['the names of several, main first', { service_id: 's2', service_name: 'Маникюр, Покрытие' }, ['s2', 's1']],
    ['the services line of the comment', { service_id: 's1', service_name: 'Маникюр', comment: 'Услуги: Маникюр, Педикюр' }, ['s1', 's3']],
    ['a name the price list lacks', { service_id: 's1', service_name: 'Маникюр, Стрижка' }, ['s1']],
    ['no main service', { service_id: null, service_name: 'Маникюр' }, []],
  ])('%s', (_, b, want) => {
    // Order counts in this comparison. The loader fills the editor's chosen services from this
    // list, so a change of order would reach the form.
    expect(bookedServiceIds(booking(b as Partial<AppointmentRow>), services)).toEqual(want);
  });
});

