/*
 * Pins the exact results of the schedule screen's helpers: clock arithmetic on timestamps,
 * appointment texts, price typing and the client booking link. Most blocks are tables of input and
 * expected output, with null, empty and unparsable values beside ordinary ones, since the helpers
 * answer bad input with a fallback value instead of throwing. Timestamps without an offset are
 * read as local time, so those rows hold in every time zone; rows with an absolute instant compute
 * their expectation from the zone of the machine. Two tests change shared state, the system clock
 * and the web origin, and each restores it in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { CARD_TONES, scheduleTone } from '#/core/format';
import {
  BLOCK_REASONS,
  DISCOUNT_PRESETS,
  WEEKDAY_SHORT,
  apptComment,
  apptMinsLine,
  apptServiceTitle,
  byNewestVisit,
  catalogDurationLabel,
  catalogMins,
  clearZeroPriceOnFocus,
  clientNoteOf,
  clientShareText,
  clockLabel,
  closedRange,
  fmtHm,
  isSchedOff,
  masterClientHref,
  minsOf,
  pastelOf,
  personNotes,
  sameDay,
  sanitizePriceInput,
  serviceGlyph,
  servicesLineOf,
  shownClientHref,
  snapMins,
  spansCover,
  stripServicesLine,
  studioBookingPath,
  weekDayWidthFor,
  withServicesLine,
  yearsWord,
} from './helpers';

describe('constants', () => {
  it('keep their order', () => {
    expect(DISCOUNT_PRESETS).toEqual([5, 10, 15, 20, 50, 100]);
    expect(BLOCK_REASONS[0]).toBe('Обед');
    expect(BLOCK_REASONS).toEqual(['Обед', 'Выезд', 'Личное', 'Занят', 'Обучение', 'Встреча', 'Другое']);
    // index = day_of_week; the week grid labels a date by (getDay() + 6) % 7
    expect(WEEKDAY_SHORT[(new Date(2026, 2, 1).getDay() + 6) % 7]).toBe('Вс');
    // Monday is index 0: getDay() gives 1 for 2 March 2026, and (1 + 6) % 7 = 0, while Sunday 1
    // March gives (0 + 6) % 7 = 6.
    expect(WEEKDAY_SHORT[(new Date(2026, 2, 2).getDay() + 6) % 7]).toBe('Пн');
  });
});

describe('sameDay', () => {
  const day = new Date(2026, 2, 1, 0, 5);
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    ['вчера', false],
    ['2026-03-01T23:30:00', true],
    ['2026-03-01T00:00:00', true],
    ['2026-03-02T00:00:00', false],
    ['2026-02-28T23:59:00', false],
  ])('%s → %s', (when, want) => {
    // The cast only quiets the compiler: null and undefined reach the helper as they are and must
    // give false.
    expect(sameDay(when as string, day)).toBe(want);
  });
  it('reads an absolute instant on the local calendar', () => {
    // 21:30 UTC is 00:30 on 2 March in Moscow, still 1 March in UTC
    const when = '2026-03-01T21:30:00Z';
    // The instant is minute 1290 of 1 March in UTC. At UTC+3 the offset is -180, so localMinute is
    // 1470, past 1440, and the local date is 2 March. Zones west of UTC cannot push it back to
    // February: even an offset of 720 leaves 570.
    const localMinute = 21 * 60 + 30 - new Date(when).getTimezoneOffset();
    expect(sameDay(when, day)).toBe(localMinute < 1440);
    expect(sameDay(when, new Date(2026, 2, 2))).toBe(localMinute >= 1440);
  });
  it('compares with the date whatever its hour', () => {
    expect(sameDay('2026-03-01T23:30:00', new Date(2026, 2, 1, 23, 59))).toBe(true);
    // An invalid date equals no day, so the answer is false rather than an exception.
    expect(sameDay('2026-03-01T10:00:00', new Date(NaN))).toBe(false);
  });
  it('defaults to today', () => {
    // Without a second argument the helper reads the clock, so the clock is held at noon on 9 May
    // 2026. The finally block gives real time back even when an expectation fails; otherwise later
    // tests would run on the frozen clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 9, 12, 0));
    try {
      expect(sameDay('2026-05-09T08:00:00')).toBe(true);
      expect(sameDay('2026-05-10T08:00:00')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('minsOf', () => {
  it.each([
    ['2026-03-01T09:45:00', 585],
    ['2026-03-01T09:45:59', 585],
    ['2026-03-01 00:00:00', 0],
    ['2026-03-01T23:59:00', 1439],
  ])('%s → %s', (when, want) => {
    // Seconds are dropped, not rounded: 09:45:00 and 09:45:59 both give 9 × 60 + 45 = 585.
    expect(minsOf(when)).toBe(want);
  });
  it.each([
    ['2026-03-01T06:45:00Z', 6 * 60 + 45],
    ['2026-03-01T09:45:00+03:00', 6 * 60 + 45],
    ['2026-03-01T22:10:00Z', 22 * 60 + 10],
  ])('reads the instant %s on the local clock', (when, utcMinute) => {
    // The remainder is taken twice because % keeps the sign in JavaScript. For 06:45Z at UTC-8,
    // 405 - 480 = -75, and adding 1440 gives 1365, which is 22:45 of the previous day.
    const local = (((utcMinute - new Date(when).getTimezoneOffset()) % 1440) + 1440) % 1440;
    expect(minsOf(when)).toBe(local);
  });
  it.each(['', 'завтра', null, undefined])('%s → NaN', (when) => {
    // NaN, not 0, marks an unreadable time. gridHourBounds skips such items by testing for NaN; a
    // 0 would count as midnight and stretch the grid to 00:00.
    expect(minsOf(when as string)).toBeNaN();
  });
});

describe('snapMins', () => {
  it.each([
    [0, 0],
    [7.4, 0],
    [7.5, 15],
    [22.4, 15],
    [22.5, 30],
    [-7.5, 0],
    [-8, -15],
    [-22.5, -15],
    [610, 615],
    [600, 600],
  ])('%s → %s', (m, want) => {
    // Rounds to the nearest quarter hour with halves going up: 7.5 gives 15, but -22.5 gives -15,
    // not -30. Object.is tells 0 from -0, so the row for -7.5 also requires that no negative zero
    // comes out.
    expect(Object.is(snapMins(m), want)).toBe(true);
  });
});

describe('spansCover', () => {
  const spans = [
    { start: 600, end: 720 },
    { start: 800, end: 900 },
  ];
  it.each([
    [599, false],
    [600, true],
    [719, true],
    [720, false],
    [850, true],
    [900, false],
  ])('minute %s → %s', (m, want) => {
    // Spans are half-open: minute 600 belongs to the first one, 720 does not.
    expect(spansCover(spans, m)).toBe(want);
  });
  it('is false for no spans', () => {
    expect(spansCover([], 600)).toBe(false);
    expect(spansCover(undefined, 600)).toBe(false);
  });
});

describe('isSchedOff', () => {
  it.each([
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['', false],
    [1, true],
    [true, true],
    ['0', true],
    ['1', true],
  ])('is_day_off %s → %s', (v, want) => {
    // The flag follows plain truthiness, so the number 0 means a working day while the string '0'
    // means a day off. workWindowsMins leaves out every row for which this is true.
    expect(isSchedOff({ is_day_off: v })).toBe(want);
  });
  it('is false for a row without the flag or no row', () => {
    expect(isSchedOff({})).toBe(false);
    expect(isSchedOff(null)).toBe(false);
  });
});

describe('fmtHm and clockLabel', () => {
  it.each([
    [0, '00:00'],
    [90.9, '01:30'],
    [585, '09:45'],
    [1439, '23:59'],
    [1440, '24:00'],
    [1500, '25:00'],
    [NaN, '—'],
  ])('fmtHm(%s) → %s', (m, want) => {
    // Hours do not wrap at midnight: 1440 is written 24:00 and 1500 is 25:00. Fractions of a
    // minute are cut, so 90.9 reads as 90, or 01:30.
    expect(fmtHm(m)).toBe(want);
  });
  it('clockLabel writes local hours and minutes', () => {
    expect(clockLabel(new Date(2026, 0, 1, 7, 5, 59))).toBe('07:05');
    expect(clockLabel(new Date(2026, 0, 1, 23, 0))).toBe('23:00');
    expect(clockLabel(new Date(NaN))).toBe('—');
  });
});

describe('weekDayWidthFor', () => {
  it.each([
    [360, 312],
    [412, 182],
    [800, 376],
    [387, 339],
    [388, 170],
    [200, 240],
    [0, 240],
    [NaN, 240],
  ])('window %s → %s', (w, want) => {
    // The results fit one day of window - 48 below 388 and two days of (window - 48) / 2 from 388
    // on: 387 gives 339, 388 gives 340 / 2 = 170. The minimum of 240 applies to the single-day
    // case only, as 170 and 182 show; it also answers 0 and NaN.
    expect(weekDayWidthFor(w)).toBe(want);
  });
});

describe('pastelOf', () => {
  const masters = [
    { id: 'a', color: null },
    { id: 'b', color: null },
    { id: 'c', color: '#005BFF' },
  ];
  it('takes the master colour and place', () => {
    // The place in the list matters as well as the colour: a master without a colour takes the
    // tone of its index, here 1, so reordering the masters can change tones.
    expect(pastelOf('b', masters)).toEqual(scheduleTone(null, 1));
    expect(pastelOf('c', masters)).toEqual(scheduleTone('#005BFF', 2));
  });
  it('gives the first fixed tone to a master not in the list, also for an empty list', () => {
    expect(pastelOf('zz', masters)).toEqual(CARD_TONES[0]);
    expect(pastelOf('a', [])).toEqual(CARD_TONES[0]);
    expect(pastelOf(null, undefined)).toEqual(CARD_TONES[0]);
  });
});

describe('time range and booking texts', () => {
  it.each([
    ['2026-03-01T10:00:00', 60, '10:00 – 11:00'],
    ['2026-03-01T10:00:00', 0, '10:00 – 11:00'],
    ['2026-03-01T10:00:00', null, '10:00 – 11:00'],
    ['2026-03-01T10:00:00', 10, '10:00 – 10:15'],
    ['2026-03-01T10:00:00', 44.5, '10:00 – 10:45'],
    ['2026-03-01T23:30:00', 90, '23:30 – 01:00'],
    ['не время', 60, '— – —'],
  ])('closedRange(%s, %s) → %s', (start, dur, want) => {
    // A missing or zero duration counts as 60 minutes and a short one as at least 15, the rule
    // itemMinutes applies in the grids. Unlike fmtHm the end wraps at midnight: 23:30 plus 90
    // minutes is 01:00. A 44.5 minute visit from 10:00 ends at 10:45.
    expect(closedRange(start, dur)).toBe(want);
  });
  it.each([
    [0, '60 мин'],
    [null, '60 мин'],
    [10, '15 мин'],
    [95, '95 мин'],
  ])('apptMinsLine of %s → %s', (dur, want) => {
    expect(apptMinsLine({ duration_minutes: dur })).toBe(want);
  });
  it('apptServiceTitle is the schedule title', () => {
    expect(apptServiceTitle({ service_name: 'Стрижка (60 мин)' })).toBe('Стрижка');
    // The services line in the client's comment wins over service_name; 'Сеанс' is left for a
    // booking with neither.
    expect(apptServiceTitle({ client_comment: 'Услуги: Маникюр, Педикюр', service_name: 'X' })).toBe('Маникюр, Педикюр');
    expect(apptServiceTitle({})).toBe('Сеанс');
  });
  it('apptComment and clientNoteOf', () => {
    expect(apptComment({ comment: '  до 18:00 ' })).toBe('до 18:00');
    expect(apptComment(null)).toBe('');
    expect(clientNoteOf({ client_comment: '  Буду с ребёнком\nУслуги: Маникюр  ' })).toBe('Буду с ребёнком');
    expect(clientNoteOf({ client_comment: null })).toBe('');
    expect(clientNoteOf(undefined)).toBe('');
  });
});

describe('byNewestVisit', () => {
  it('puts later starts first and rows without a start last', () => {
    const rows = [
      { id: 'none' },
      { id: 'm1', starts_at: '2026-03-01T18:00:00' },
      { id: 'm2', starts_at: '2026-03-02T09:00:00' },
      { id: 'null', starts_at: null },
      { id: 'm1a', starts_at: '2026-03-01T09:00:00' },
    ];
    // sort works in place, hence the copy. The order of the two rows without a start is not part
    // of the contract, so their ids are sorted before the comparison.
    const ids = rows.slice().sort(byNewestVisit).map((r) => r.id);
    expect(ids.slice(0, 3)).toEqual(['m2', 'm1', 'm1a']);
    expect(ids.slice(3).sort()).toEqual(['none', 'null']);
  });
});

describe('services lines', () => {
  it.each([
    ['Здравствуйте\nУслуги: Маникюр, Педикюр', 'Здравствуйте'],
    ['Услуги: Маникюр\nПриду пораньше', 'Приду пораньше'],
    ['Текст\n\n\nУслуги: А\n\n\nЕщё', 'Текст\n\nЕщё'],
    ['привет\r\nуслуги: маникюр', 'привет'],
    ['  УСЛУГИ : нет', 'УСЛУГИ : нет'],
    ['Услуги: Маникюр', ''],
    ['Услуги:\nМаникюр\nКонец', 'Конец'],
    ['Текст\n  \n  Услуги: А\nДальше', 'Текст\nДальше'],
    ['Нужны Услуги: маникюр', 'Нужны Услуги: маникюр'],
    ['Услуги: А\nтекст\nУслуги: Б', 'текст'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('stripServicesLine(%j) → %j', (text, want) => {
    // The label counts only at the start of a line, after optional spaces, in any letter case and
    // with the colon right behind it. When nothing follows the colon, the next line is taken as
    // the list and goes too. Runs of blank lines shrink to one, and the ends are trimmed.
    expect(stripServicesLine(text as string)).toBe(want);
  });

  it.each([
    ['Здравствуйте\nУслуги: Маникюр, Педикюр', 'Услуги: Маникюр, Педикюр'],
    ['Услуги:\nМаникюр\nКонец', 'Услуги:\nМаникюр'],
    ['Услуги: А\nтекст\nУслуги: Б', 'Услуги: А'],
    ['текст\nуслуги: маникюр  ', 'услуги: маникюр'],
    ['Услуги:', ''],
    ['Услуги: ', 'Услуги:'],
    ['Нужны Услуги: маникюр', ''],
    [null, ''],
  ])('servicesLineOf(%j) → %j', (text, want) => {
    // Only the first services line is returned, trimmed but with its label. A bare label at the
    // very end of the text is no match, whereas one followed by a space matches and is then
    // trimmed to 'Услуги:'.
    expect(servicesLineOf(text as string)).toBe(want);
  });

  it.each([
    ['Заметка\nУслуги: Старое', 'Услуги: Новое', 'Заметка\nУслуги: Новое'],
    ['Заметка\nУслуги: Старое', 'Без строки', 'Заметка'],
    ['', 'Услуги: Маникюр, Педикюр', 'Услуги: Маникюр, Педикюр'],
    ['', 'нет', ''],
    [null, null, ''],
    ['Новый комментарий', 'Старый\nУслуги: Маникюр', 'Новый комментарий\nУслуги: Маникюр'],
  ])('withServicesLine(%j, %j) → %j', (text, source, want) => {
    // The text's own services line is always dropped and the one from the source is appended. A
    // source without such a line therefore removes it: 'Заметка' is all that remains in the second
    // row.
    expect(withServicesLine(text as string, source as string)).toBe(want);
  });

  it('leaves at most one services line, always last', () => {
    const out = withServicesLine('Услуги: А\nзаметка\nУслуги: Б', 'Услуги: В');
    expect(out).toBe('заметка\nУслуги: В');
    expect(stripServicesLine(out)).toBe('заметка');
  });
});

describe('personNotes', () => {
  it.each([
    [
      { notes: ' любит чай ', allergies: ' латекс ', birthday: '1990-05-04T00:00:00' },
      { notes: 'любит чай', allergy: 'латекс', birthday: '1990-05-04', has: true },
    ],
    [{ notes: null, allergies: null, birthday: '1990-05-04 10:00' }, { notes: '', allergy: '', birthday: '1990-05-04', has: true }],
    [{ notes: '  ', allergies: '\n', birthday: '   ' }, { notes: '', allergy: '', birthday: '', has: false }],
    [{ notes: 5, allergies: {}, birthday: 1990 }, { notes: '', allergy: '', birthday: '', has: false }],
    [null, { notes: '', allergy: '', birthday: '', has: false }],
    [{}, { notes: '', allergy: '', birthday: '', has: false }],
    [{ birthday: 'не дата вообще' }, { notes: '', allergy: '', birthday: 'не дата во', has: true }],
  ])('%j', (person, want) => {
    // The birthday is cut to its first ten characters and never parsed, which turns an ISO
    // timestamp into its date but leaves other text merely shortened. Values that are not strings
    // read as empty, and one non-empty field is enough for has.
    expect(personNotes(person)).toEqual(want);
  });
});

describe('yearsWord', () => {
  it.each([
    [0, '0 лет'],
    [1, '1 год'],
    [2, '2 года'],
    [4, '4 года'],
    [5, '5 лет'],
    [11, '11 лет'],
    [12, '12 лет'],
    [14, '14 лет'],
    [21, '21 год'],
    [22, '22 года'],
    [101, '101 год'],
    [111, '111 лет'],
    [112, '112 лет'],
    [122, '122 года'],
  ])('%s → %s', (n, want) => {
    // The last digit picks the form, except that 11 to 14 in the last two digits always take
    // 'лет': 101 ends in 1 and gives 'год', 111 ends in 11 and gives 'лет'.
    expect(yearsWord(n)).toBe(want);
  });
});

describe('catalogMins and catalogDurationLabel', () => {
  it.each([
    [45, 45],
    ['45', 45],
    [' 45 ', 45],
    [44.5, 45],
    ['44.5', 45],
    [0.4, 0],
    [0.5, 1],
    [-5, 0],
    [-0.4, 0],
    ['', 0],
    ['abc', 0],
    ['45 мин', 0],
    ['0x10', 0],
    [Infinity, 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('catalogMins(%j) → %s', (v, want) => {
    // Only plain decimal numbers count. Number() alone would read '0x10' as 16 and true as 1, and
    // parseInt would read '45 мин' as 45; all three give 0 here. toBe tells 0 from -0, so -0.4
    // must come out as a positive zero.
    expect(catalogMins(v)).toBe(want);
  });
  it.each([
    [60, '1 ч'],
    ['60', '1 ч'],
    [59.6, '1 ч'],
    [61, '61 мин'],
    [90, '90 мин'],
    [120, '120 мин'],
    ['0', ''],
    [0, ''],
    [null, ''],
  ])('catalogDurationLabel(%j) → %j', (v, want) => {
    // Rounding comes before the choice of unit, so 59.6 becomes 60 and reads '1 ч'. Exactly 60 is
    // the only value shown in hours; 120 stays in minutes, and 0 gives no label.
    expect(catalogDurationLabel(v)).toBe(want);
  });
});

describe('serviceGlyph', () => {
  it.each([
    [{ icon: 'spa', name: 'Маникюр' }, undefined, 'spa'],
    [{ icon: 'не-иконка', name: 'Маникюр классический' }, undefined, 'front-hand'],
    [{ icon: null, name: '', category: 'Волосы / Стрижка' }, 'Педикюр', 'directions-walk'],
    [{ icon: null, name: null }, 'Стрижка', 'content-cut'],
    [null, 'Окрашивание', 'brush'],
    [null, undefined, 'spa'],
    [undefined, null, 'spa'],
  ])('%j with %j → %s', (service, fallback, want) => {
    // A known icon wins over the name; an unknown one is ignored and the words decide. With an
    // empty name the fallback text comes before the category: 'Педикюр' beats 'Волосы / Стрижка'.
    // 'spa' is the answer when there is nothing to go by.
    expect(serviceGlyph(service, fallback)).toBe(want);
  });
});

describe('sanitizePriceInput', () => {
  it.each([
    ['750 ₽', '750'],
    ['12,5', '12.5'],
    ['0,50', '0.50'],
    ['00', '0'],
    ['0', '0'],
    ['000', '0'],
    [',5', '.5'],
    ['1,2,3', '1.2,3'],
    ['1.2.3', '1.2.3'],
    ['−5', '5'],
    ['-5', '5'],
    ['0.0', '0.0'],
    ['00.5', '0.5'],
    ['000.5', '0.5'],
    ['00,', '0.'],
    ['050', '50'],
    ['007', '7'],
    ['010', '10'],
    ['007.5', '7.5'],
    ['1 000 000', '1000000'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, want) => {
    // Only the first comma turns into a dot; later separators stay as typed. Leading zeros go, but
    // one is kept before a separator: '00.5' becomes '0.5' and '050' becomes '50'. ',5' gains no
    // zero, so half-typed input is not rewritten under the cursor.
    expect(sanitizePriceInput(text as string)).toBe(want);
  });
});

describe('clearZeroPriceOnFocus', () => {
  it.each([
    ['0', true],
    [' 0 ', true],
    ['0.0', true],
    ['0.00', true],
    ['0,0', true],
    ['0,00', true],
    ['00', false],
    ['0.000', false],
    ['5', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → cleared %s', (text, cleared) => {
    const set = vi.fn();
    clearZeroPriceOnFocus(text as string, set);
    // Only a zero with at most two decimals is cleared, so '00' and '0.000' stay. For anything
    // else the setter must not be called at all, not even with the same text.
    if (cleared) expect(set).toHaveBeenCalledExactlyOnceWith('');
    else expect(set).not.toHaveBeenCalled();
  });
});

describe('studio booking link', () => {
  it.each([
    [{ studio_slug: ' studio-1 ', studio_url: 'https://x/p/other' }, '/p/studio-1'],
    [{ studio_slug: '', studio_url: 'https://x.ru/p/nails?ref=app#top' }, '/p/nails'],
    [{ studio_url: 'https://x.ru/p/nails/masters' }, '/p/nails'],
    [{ studio_slug: '   ', studio_url: 'https://x.ru/book/nails' }, ''],
    [{ studio_url: 'https://x.ru/p/' }, ''],
    [{}, ''],
    [null, ''],
    [{ studio_slug: 42, studio_url: 7 }, ''],
    // the slug stays one path segment
    [{ studio_slug: '../admin?x=1' }, '/p/..%2Fadmin%3Fx%3D1'],
  ])('%j → %j', (summary, want) => {
    // A non-blank slug wins over the address; otherwise the segment after /p/ is used, without
    // query, hash or deeper path. With neither, the result is empty.
    expect(studioBookingPath(summary)).toBe(want);
  });

  it.each([
    [{ studio_slug: 'лаванда' }, '/p/%D0%BB%D0%B0%D0%B2%D0%B0%D0%BD%D0%B4%D0%B0', '/p/лаванда'],
    [{ studio_url: 'https://x.ru/p/%D0%BB%D0%B0%D0%BA' }, '/p/%D0%BB%D0%B0%D0%BA', '/p/лак'],
    [{ studio_slug: 'nails' }, '/p/nails', '/p/nails'],
    [{ studio_slug: 'а/б?в г' }, '/p/%D0%B0%2F%D0%B1%3F%D0%B2%20%D0%B3', '/p/а%2Fб%3Fв%20г'],
    [{ studio_url: 'https://x.ru/p/%E0%A4' }, '/p/%E0%A4', '/p/%E0%A4'],
    [{}, '', ''],
  ])('%j: address %j, shown %j', (summary, address, shown) => {
    // The address form is the default. Escapes already present in studio_url are not encoded
    // again. The shown form decodes letters but keeps %2F, %3F and %20, which would change how the
    // path reads, and leaves an incomplete sequence such as %E0%A4 untouched.
    expect(studioBookingPath(summary)).toBe(address);
    expect(studioBookingPath(summary, 'address')).toBe(address);
    expect(studioBookingPath(summary, 'shown')).toBe(shown);
  });

  it('builds, shows and shares the link on the web origin', async () => {
    const config = await import('#/core/config');
    // The origin is module state, so its value is kept before the override and put back in the
    // finally block.
    const before = config.WEB_ORIGIN;
    config.setApiOriginForTests('https://tevga.example');
    try {
      const link = masterClientHref('/p/nails');
      expect(link).toBe('https://tevga.example/p/nails');
      expect(masterClientHref('')).toBe('');
      expect(masterClientHref(null)).toBe('');
      // The configured origin is replaced by its display form, while a link to another host only
      // loses its scheme.
      expect(shownClientHref(link)).toBe(`${config.WEB_ORIGIN_DISPLAY}/p/nails`);
      expect(shownClientHref('https://other.example/p/x')).toBe('other.example/p/x');
      expect(shownClientHref('')).toBe('');
      expect(clientShareText(link)).toBe(
        'Запишитесь к нам по ссылке — выберите специалиста, день и время сами: https://tevga.example/p/nails',
      );
    } finally {
      config.setApiOriginForTests(before);
    }
  });
});
