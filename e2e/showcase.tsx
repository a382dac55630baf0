// A page of the e2e build that draws the kit's widgets, pickers, card faces and master photos
// side by side, for looking at them in a real browser.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Image, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CARD_TONES, colors, scheduleTone, type CardTone } from '#/core/format';
import type { AppointmentRow, ScheduleRow, TimeBlockRow } from '#/core/store';
import { AlertHost } from '#/platform/AlertHost';
import { loadIconFont } from '#/platform/iconFont';
import { ScheduleSlotFace } from '#/ui/CalendarCard';
import { ApptCard } from '#/screens/schedule/ApptCards';
import { DayGrid } from '#/screens/schedule/DayGrid';
import { buildDayLanes } from '#/screens/schedule/geometry';
import { MonthGrid, WeekGrid } from '#/screens/schedule/WeekMonth';
import { HoursGrid } from '#/screens/team/HoursGrid';
import { toggledGrid, type HourGrid } from '#/screens/team/hourGrid';
import { CatalogPicker } from '#/ui/CatalogPicker';
import { PrimaryBtn } from '#/ui/kit';
import { MASTER_PORTRAITS, PhotoCropModal, masterPhoto, pickEmployeePhoto, type PickedPhoto } from '#/ui/masterPhoto';
import { DateField, DateTimeSheet, TimeField } from '#/ui/pickers';
import { busyFromDay, toYmd } from '#/ui/slots';
import {
  AvatarCircle,
  BottomStats,
  BrandBar,
  IconTile,
  MasterChips,
  RefreshBtn,
  Seg4,
  StatusPill,
  TitleBar,
  type CalendarView,
} from '#/ui/widgets';

declare global {
  interface Window {
    /**
     * What the page hands to the browser tests. `crop` is the base64 of the last confirmed crop,
     * `error` the message of a failed photo pick, and `ready` turns true once the first draw is
     * done. The three lists are created by their first measurement, so a missing list means
     * nothing has been timed yet.
     */
    tevgaShowcase: { crop: string | null; error: string | null; ready: boolean; daySwitchMs?: number[]; gridToggleMs?: number[]; gridToggleWorkMs?: number[] };
  }
}
// Set while the module loads, before anything renders, because the effects and handlers below
// write into it without checking that it exists.
window.tevgaShowcase = { crop: null, error: null, ready: false };

/**
 * Given to the refresh buttons as their work, so that a refresh on this page lasts 1.5 seconds
 * instead of ending at once.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small "photo" drawn once, to show a master with a picture of their own. */
function drawnPhoto(): string {
  const c = document.createElement('canvas');
  c.width = 160;
  c.height = 160;
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 160);
  sky.addColorStop(0, '#7FB2FF');
  sky.addColorStop(1, '#FFD6A5');
  g.fillStyle = sky;
  g.fillRect(0, 0, 160, 160);
  g.fillStyle = '#3B2A24';
  g.beginPath();
  g.arc(80, 70, 36, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#F2C7A5';
  g.beginPath();
  // The face is drawn over the dark circle with a smaller radius and a centre 6 px lower, which
  // leaves a dark band of 14 px at the top and 2 px at the bottom. Drawn in the other order, the
  // dark circle would cover the face.
  g.arc(80, 76, 28, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#2F8A74';
  g.beginPath();
  // The centre lies below the 160 px canvas, so just the upper part shows, from y = 170 - 52 = 118
  // down to the edge.
  g.ellipse(80, 170, 60, 52, 0, 0, Math.PI * 2);
  g.fill();
  return c.toDataURL('image/png');
}

/**
 * The colours are mixed on purpose of display: set, null and an empty string, so the chips are
 * seen with and without a colour of their own.
 */
const MASTERS = [
  { id: 'e1', name: 'Анна Петрова', color: '#7B61FF', photo_url: null },
  { id: 'e2', name: 'Дмитрий Орлов', color: null, photo_url: null },
  { id: 'e3', name: 'Екатерина', color: '#00C853', photo_url: null },
  { id: 'e4', name: 'Светлана', color: '', photo_url: null },
];
/**
 * Load by master id. The callers read it with `?? 0`, so an id that is not listed counts as zero.
 */
const LOAD: Record<string, number> = { e1: 45, e2: 80, e3: 10, e4: 0 };

/**
 * Fixed once when the page loads; the demo bookings, blocks and day offsets all count from it. A
 * page left open past midnight keeps its demo day, while the clock in GridsShowcase moves on.
 */
const today = new Date();
const ymd = toYmd(today);
/**
 * Days 0 to 5 have hours and day 6 has no row at all. That differs from GRID_SCHEDULES, where a
 * day off is a row with `is_day_off: 1`.
 */
const SCHEDULES = [0, 1, 2, 3, 4, 5].map((d) => ({
  employee_id: 'e1',
  workplace_id: null,
  day_of_week: d,
  start_time: '10:00',
  end_time: '19:00',
  is_day_off: 0,
}));
/**
 * The two bookings cover 12:00–13:30 and 15:00–16:00 today. The sheet opens with 12:00 as its
 * value, so the chosen time falls on a taken one from the start.
 */
const BUSY = busyFromDay(
  [
    { id: 'b1', employee_id: 'e1', status: 'confirmed', starts_at: `${ymd}T12:00:00`, duration_minutes: 90 },
    { id: 'b2', employee_id: 'e1', status: 'pending', starts_at: `${ymd}T15:00:00`, duration_minutes: 60 },
  ],
  [],
  'e1',
  '',
);

const CARD = {
  starts_at: `${ymd}T10:00:00`,
  duration_minutes: 60,
  client_name: 'Анна Петрова',
  service_name: 'Маникюр',
  comment: 'Услуги: Маникюр, Покрытие гель-лак',
  total_price: 2500,
};

/** The card face in each tone, at one hour, half an hour and a quarter. */
function CardFaces({ tones }: { tones: CardTone[] }) {
  // Each tone is a column of three cards whose length follows from the height at 160 px an hour:
  // 160 gives 60 minutes, 80 gives 30 and 40 gives 15. Change the heights and the lengths change
  // with them. The second tone also shows the spark and the third the paid mark. Indexes serve as
  // keys because the list is not reordered.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 }}>
      {tones.map((tone, i) => (
        <View key={i} style={{ gap: 6 }}>
          {[160, 80, 40].map((h) => (
            <View
              key={h}
              style={{ backgroundColor: tone.bg, borderColor: tone.border, borderWidth: 1, borderRadius: 12, overflow: 'hidden' }}
            >
              <ScheduleSlotFace
                item={{ ...CARD, duration_minutes: (h / 160) * 60 }}
                height={h}
                width={118}
                tone={tone}
                spark={i === 1}
                paid={i === 2}
              />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------- calendar grids

const GRID_MASTERS = [
  { id: 'g1', name: 'Анна Петрова', color: '#7B61FF' },
  { id: 'g2', name: 'Дмитрий Орлов', color: null },
  { id: 'g3', name: 'Екатерина', color: '#00C853' },
];
/**
 * The Date constructor carries an overflowing day into the next month, so offsets work at a
 * month's end too. The result is local wall time with no zone, "YYYY-MM-DDTHH:MM:00", like the
 * other `starts_at` values on this page.
 */
const dayAt = (offset: number, hhmm: string) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${toYmd(d)}T${hhmm}:00`;
};
/**
 * Shared by all calls of `demoAppt`, those made by `loadData` included, so the id and the varied
 * fields of a booking depend on how many were made before it.
 */
let demoSeq = 0;
/**
 * Builds a full booking row for the master at index `employee` in GRID_MASTERS. Name, service,
 * price, comment, payment and discount come from remainders of the counter, so the rows vary yet
 * are the same on each load. The first call has the counter at 1: second client name, second
 * service, price 1500 + 500 = 2000, a comment, nothing paid, no discount. `extra` is spread last
 * and overrides any of it.
 */
function demoAppt(employee: number, offset: number, hhmm: string, minutes: number, extra: Partial<AppointmentRow> = {}): AppointmentRow {
  const m = GRID_MASTERS[employee];
  // Raised before it is used, so the first id is "d1" and not "d0"; GRID_NEWBIES counts on that.
  demoSeq += 1;
  return {
    id: `d${demoSeq}`,
    client_id: null,
    client_name: ['Мария Соколова', 'Ирина', 'Ольга Ким', 'Вера Новикова', 'Алина'][demoSeq % 5],
    client_phone: null,
    employee_id: m.id,
    employee_name: m.name,
    service_id: null,
    service_name: ['Маникюр', 'Стрижка (60 мин)', 'Окрашивание', 'Педикюр'][demoSeq % 4],
    service_color: null,
    workplace_id: null,
    workplace_name: 'Студия',
    starts_at: dayAt(offset, hhmm),
    duration_minutes: minutes,
    status: 'confirmed',
    total_price: 1500 + (demoSeq % 4) * 500,
    prepayment: null,
    paid_total: demoSeq % 3 === 0 ? 3000 : 0,
    payment_log: null,
    comment: demoSeq % 4 === 1 ? 'Аллергия на лак — брать гипоаллергенный' : null,
    source: null,
    updated_at: null,
    sync_status: 'synced',
    discount_id: null,
    discount_type: demoSeq % 5 === 2 ? 'percent' : null,
    discount_value: demoSeq % 5 === 2 ? 10 : null,
    original_price: null,
    final_price: null,
    client_comment: null,
    cancel_reason: null,
    created_at: null,
    rescheduled_at: null,
    ...extra,
  };
}
/**
 * The order matters: ids are given by position, "d1" to "d15", and GRID_NEWBIES names two of them,
 * so add new rows at the end. The first two overlap for one master (10:00–11:30 and 10:30–11:30),
 * which makes the grid place two cards side by side in time. The rest cover a 15-minute card, a
 * three-hour card, the pending, cancelled and cancel-requested states, and a few later days.
 */
const GRID_ROWS: AppointmentRow[] = [
  demoAppt(0, 0, '10:00', 90),
  demoAppt(0, 0, '10:30', 60),
  demoAppt(0, 0, '13:00', 30),
  demoAppt(0, 0, '15:00', 120),
  demoAppt(1, 0, '09:00', 60),
  demoAppt(1, 0, '11:00', 15),
  demoAppt(1, 0, '12:00', 60, { status: 'cancel_requested' }),
  demoAppt(1, 0, '16:30', 45, { status: 'pending' }),
  demoAppt(2, 0, '12:00', 180),
  demoAppt(2, 0, '17:00', 60, { status: 'cancelled' }),
  demoAppt(0, 1, '11:00', 60),
  demoAppt(2, 1, '11:30', 60),
  demoAppt(1, 2, '14:00', 90),
  demoAppt(0, 3, '10:00', 60),
  demoAppt(2, 5, '12:00', 60),
];
/**
 * The first block ends at 15:00, exactly when the same master's next booking begins. The second
 * has an empty comment and starts at 10:00, an hour before that master's working day. The third
 * falls on tomorrow.
 */
const GRID_BLOCKS: TimeBlockRow[] = [
  { id: 'k1', employee_id: 'g1', employee_name: null, starts_at: dayAt(0, '14:00'), duration_minutes: 60, comment: 'Обед', source: null, sync_status: 'synced' },
  { id: 'k2', employee_id: 'g3', employee_name: null, starts_at: dayAt(0, '10:00'), duration_minutes: 90, comment: '', source: null, sync_status: 'synced' },
  { id: 'k3', employee_id: 'g2', employee_name: null, starts_at: dayAt(1, '15:00'), duration_minutes: 60, comment: 'Обучение', source: null, sync_status: 'synced' },
];
/**
 * Seven days for three masters, 21 rows. The opening and closing hours differ by master so that
 * the closed time differs from lane to lane, and the first master has day 6 off.
 */
const GRID_SCHEDULES: ScheduleRow[] = [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [
  { id: `s1-${d}`, employee_id: 'g1', workplace_id: null, day_of_week: d, start_time: '10:00', end_time: '19:00', is_day_off: d === 6 ? 1 : 0 },
  { id: `s2-${d}`, employee_id: 'g2', workplace_id: null, day_of_week: d, start_time: '09:00', end_time: '18:00', is_day_off: 0 },
  { id: `s3-${d}`, employee_id: 'g3', workplace_id: null, day_of_week: d, start_time: '11:00', end_time: '21:00', is_day_off: 0 },
]);
/**
 * These are positions in GRID_ROWS: the first master's 10:00 booking and the third master's
 * three-hour one.
 */
const GRID_NEWBIES = new Set(['d1', 'd9']);

/** Ten masters with 200 bookings each day, for timing a switch of the day. */
function loadData(days: number) {
  // The names end in consecutive Cyrillic capitals starting from code 1040, "А". Indexes 0, 3, 6
  // and 9 get no colour; the others get one computed from the index, cut to 24 bits and padded to
  // six hex digits so that it stays a valid colour.
  const masters = Array.from({ length: 10 }, (_, i) => ({ id: `L${i}`, name: `Мастер ${String.fromCharCode(1040 + i)}`, color: i % 3 === 0 ? null : `#${(((i * 2654435761) >>> 8) & 0xffffff).toString(16).padStart(6, '0')}` }));
  const rows: AppointmentRow[] = [];
  for (let day = 0; day < days; day++) {
    for (let n = 0; n < 200; n++) {
      // 200 bookings dealt out in turn to ten masters, 20 for each of them a day.
      const m = n % 10;
      // Minutes from midnight, between 480 (08:00) and 1279 (21:19), spread without randomness so
      // that timings can be compared between runs. For n = 10 on day 1: 370 + 11 = 381, and 480 +
      // 381 = 861, which is 14:21.
      const minute = 480 + ((n * 37 + day * 11) % 800);
      // `demoAppt` fills in the many fields that do not matter here; master, id and start are then
      // replaced. Lengths run 30, 60, 90, 120 minutes, so even the latest start ends before
      // midnight. The "L" ids cannot meet the "d" ids of GRID_ROWS.
      rows.push({
        ...demoAppt(0, day, '10:00', 30 + (n % 4) * 30),
        id: `L${day}-${n}`,
        employee_id: masters[m].id,
        employee_name: masters[m].name,
        starts_at: dayAt(day, `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`),
      });
    }
  }
  const schedules: ScheduleRow[] = masters.flatMap((m, i) =>
    [0, 1, 2, 3, 4, 5, 6].map((d) => ({ id: `${m.id}-${d}`, employee_id: m.id, workplace_id: null, day_of_week: d, start_time: i % 2 ? '09:00' : '11:00', end_time: '20:00', is_day_off: 0 })),
  );
  return { masters, rows, schedules };
}

/** The day switch under load: 10 masters with 200 bookings a day. */
function LoadDemo({ now }: { now: Date }) {
  // the load test: the day switches on a tap, the time to the next frame is kept
  const load = useMemo(() => loadData(7), []);
  // Built from the masters alone, with no bookings, so the lanes stay the same object when the day
  // changes and their making is not part of a timed switch.
  const loadLanes = useMemo(() => buildDayLanes(load.masters, [], 'all'), [load]);
  const [offset, setOffset] = useState(0);
  const t0 = useRef(0);
  useEffect(() => {
    // Zero means no tap yet: the effect also runs on mount, and that run must not be recorded.
    if (t0.current === 0) return;
    const start = t0.current;
    // The effect runs once the new day is committed; the time is taken at the next animation
    // frame, so the entry spans from the tap to that frame.
    requestAnimationFrame(() => {
      (window.tevgaShowcase.daySwitchMs ??= []).push(performance.now() - start);
    });
  }, [offset]);
  // A new Date on each render, and the parent renders every second with its clock. The memo below
  // therefore depends on `offset`: with this object as a dependency it would filter all 1400 rows
  // again on every tick.
  const loadDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the day is made from the offset
  const loadRows = useMemo(() => load.rows.filter((r) => r.starts_at!.startsWith(toYmd(loadDay))), [load, offset]);

  return (
    <Section title="Нагрузка: 10 мастеров, 200 записей">
      <View style={{ flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 6 }}>
        <PrimaryBtn
          title="Следующий день"
          onPress={() => {
            // Noted before the state changes, so the rendering it causes is inside the measured
            // time.
            t0.current = performance.now();
            // Wraps from 6 to 0, matching the seven days that `loadData(7)` makes.
            setOffset((o) => (o + 1) % 7);
          }}
        />
      </View>
      <View style={{ height: 600 }} testID="showcase-load">
        <DayGrid day={loadDay} rows={loadRows} blocks={[]} schedules={load.schedules} lanes={loadLanes} now={now} />
      </View>
    </Section>
  );
}

/**
 * Row labels by index: 0 is "00:00", 1 is "00:30", 47 is "23:30".
 */
const HALF_HOURS = Array.from({ length: 48 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);
/**
 * Indexed by day, then by half-hour row. Two rows in each run of five are on: for seed 0 and day 0
 * these are rows 0 and 1, then 5 and 6. The day and the seed shift the pattern, so neighbouring
 * days and the three places look different.
 */
const halfHourGrid = (seed: number): HourGrid =>
  Array.from({ length: 7 }, (_, d) => Array.from({ length: 48 }, (_, r) => (r + d + seed) % 5 < 2));

/** The master editor's hour grid under load: 3 places × 7 days × 48 half-hours; a toggle's time to the next frame is kept. */
function HoursGridLoad() {
  // `map` passes an index and the array too, but `halfHourGrid` takes just the seed, so each place
  // gets 0, 1 or 2.
  const [grids, setGrids] = useState<HourGrid[]>(() => [0, 1, 2].map(halfHourGrid));
  const t0 = useRef(0);
  // A layout effect runs synchronously after the commit and before the browser paints. A plain
  // effect could run after the paint, and the first number would then hold more than the redraw.
  useLayoutEffect(() => {
    if (t0.current === 0) return;
    // Copied out of the ref, since another toggle may overwrite it before the frame callback runs.
    const start = t0.current;
    // the work of the redraw: render, commit, style and layout (forced here)
    void document.body.offsetHeight;
    // Recorded before the frame time, so the work list is never the shorter of the two. The
    // browser test relies on it: it waits for 24 frame entries and then reads both lists.
    (window.tevgaShowcase.gridToggleWorkMs ??= []).push(performance.now() - start);
    requestAnimationFrame(() => {
      (window.tevgaShowcase.gridToggleMs ??= []).push(performance.now() - start);
    });
  }, [grids]);
  // One handler per place, made once. The handlers keep their identity across renders, and the
  // functional state update means they need no fresh copy of `grids`.
  const toggles = useMemo(
    () =>
      [0, 1, 2].map((p) => (day: number, row: number) => {
        t0.current = performance.now();
        // Just the toggled place gets a new grid. The other two keep the same array, handler and
        // labels, so their props are unchanged by a toggle; copying all three here would make each
        // toggle dearer.
        setGrids((gs) => gs.map((g, i) => (i === p ? toggledGrid(g, day, row) : g)));
      }),
    [],
  );
  return (
    <Section title="Сетка часов: 3 локации × 7 дней × 48 получасов">
      <View testID="showcase-hours" style={{ paddingHorizontal: 16, gap: 16 }}>
        {grids.map((g, i) => (
          <HoursGrid key={i} grid={g} onToggle={toggles[i]} rowLabels={HALF_HOURS} />
        ))}
      </View>
    </Section>
  );
}

function GridsShowcase() {
  const [now, setNow] = useState(() => new Date());
  // The ticking clock renders all the grids below again each second, so whatever is built once for
  // them is kept in a memo or at module level. The interval is cleared on unmount.
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(t);
  }, []);
  // The last thing the grids reported through their callbacks, shown in the line above the day
  // grid. While it is empty, the hint about what to press is shown instead.
  const [log, setLog] = useState('');
  const lanes = useMemo(() => buildDayLanes(GRID_MASTERS, GRID_ROWS, 'all'), []);
  // Today at midnight, whatever the weekday, despite the name. The week handed to the grid thus
  // starts today, and the demo rows at offsets 0 to 5 fall inside it on any day the page is
  // opened.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate());

  return (
    <>
      <Section title="Сетка дня">
        <Text testID="grid-log" style={{ color: colors.muted, marginHorizontal: 16, marginBottom: 4 }}>
          {log || 'нажмите карточку, строку, блок или перетащите карточку'}
        </Text>
        <View style={{ height: 820 }} testID="showcase-day">
          <DayGrid
            day={today}
            rows={GRID_ROWS}
            blocks={GRID_BLOCKS}
            schedules={GRID_SCHEDULES}
            lanes={lanes}
            newbieIds={GRID_NEWBIES}
            now={now}
            onAppt={(id) => setLog(`запись ${id}`)}
            onMove={(id, minute) => setLog(`перенос ${id} на ${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`)}
            onBlock={(id) => setLog(`блок ${id}`)}
            onSlot={(d) => setLog(`слот ${d.toTimeString().slice(0, 5)}`)}
          />
        </View>
      </Section>
      <Section title="Неделя">
        <View style={{ height: 900 }} testID="showcase-week">
          <WeekGrid
            start={monday}
            rows={GRID_ROWS}
            blocks={GRID_BLOCKS}
            schedules={GRID_SCHEDULES}
            employees={GRID_MASTERS}
            now={now}
            newbieIds={GRID_NEWBIES}
            onDay={(d) => setLog(`день ${toYmd(d)}`)}
            onAppt={(id) => setLog(`запись ${id}`)}
          />
        </View>
      </Section>
      <Section title="Месяц">
        <View style={{ height: 760 }} testID="showcase-month">
          <MonthGrid cursor={today} rows={GRID_ROWS} now={now} onDay={(d) => setLog(`день ${toYmd(d)}`)} onAppt={(id) => setLog(`запись ${id}`)} />
        </View>
      </Section>
      <Section title="Карточка списка">
        <View style={{ paddingHorizontal: 16 }}>
          <ApptCard item={{ ...GRID_ROWS[1], is_first: 1 }} showDate nowMin={now.getHours() * 60 + now.getMinutes()} />
        </View>
      </Section>
      <LoadDemo now={now} />
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ marginTop: 14 }}>
      <Text style={{ fontSize: 11, fontWeight: '800', color: colors.muted, marginHorizontal: 16, marginBottom: 6, textTransform: 'uppercase' }}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Holds the state of all the pickers on the page. A picked photo goes into `photo`, which feeds
 * the crop screen; the finished crop goes into `crop`, which is drawn next to the portraits.
 * Cancelling clears `photo` and leaves an earlier crop in place.
 */
function Showcase({ photoUrl }: { photoUrl: string }) {
  const [view, setView] = useState<CalendarView>('day');
  const [master, setMaster] = useState('all');
  const [sheet, setSheet] = useState(false);
  const [start, setStart] = useState(`${ymd}T12:00:00`);
  // The showcase test opens this field by its shown text, "17 мая 1992 г.", and the time field
  // below by "09:30". Changing either value here means changing the test.
  const [birthday, setBirthday] = useState('1992-05-17');
  const [time, setTime] = useState(`${ymd}T09:30:00`);
  // One value for two things: empty means closed, otherwise it is the mode to open in. The picker
  // still needs a valid mode while closed, so it is given "item" then.
  const [catalog, setCatalog] = useState<'' | 'item' | 'group'>('');
  const [category, setCategory] = useState('Массаж / Классический массаж');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [crop, setCrop] = useState<string | null>(null);

  // A pick that yields nothing leaves the current photo as it is. Errors are caught here because
  // the button calls this with `void`, so a rejection would otherwise go unhandled.
  const pick = async () => {
    try {
      const p = await pickEmployeePhoto('library');
      if (p) setPhoto(p);
    } catch (e) {
      // Something thrown that has no `message` is turned into a string itself, so the field always
      // ends up holding text.
      window.tevgaShowcase.error = String((e as Error)?.message ?? e);
    }
  };

  return (
    <View style={{ paddingBottom: 40 }}>
      <TitleBar title="Детали записи" onBack={() => undefined} right={<RefreshBtn onPress={() => pause(1500)} />} />
      <View style={{ height: 6 }} />
      <TitleBar title="Новая запись" onBack={() => undefined} backIcon="close" />
      <View style={{ height: 6 }} />
      <BrandBar title="Студия" onBell={() => undefined} onRefresh={() => pause(1500)} onAdd={() => undefined} />
      <View style={{ height: 6 }} />
      <BrandBar onBack={() => undefined} onToday={() => undefined} onRefresh={() => pause(1500)} onAdd={() => undefined} />

      <Section title="Переключатель и мастера">
        <View style={{ paddingHorizontal: 16, marginBottom: 10 }}>
          <Seg4 value={view} onChange={setView} />
        </View>
        <MasterChips employees={MASTERS} masterId={master} onPick={setMaster} loadOf={(id) => LOAD[id] ?? 0} />
        <View style={{ height: 8 }} />
        <MasterChips
          employees={MASTERS.map((m, i) => (i === 0 ? { ...m, photo_url: photoUrl } : m))}
          masterId="e2"
          onPick={() => undefined}
          loadOf={(id) => LOAD[id] ?? 0}
          showPhoto
        />
      </Section>

      <Section title="Плитки, аватары, статусы">
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 }}>
          <IconTile name="content-cut" />
          <IconTile name="spa" size={56} />
          <IconTile name="event" bg="#FFE8F0" color={colors.accent} size={48} />
          <AvatarCircle name="Анна Петрова" />
          <AvatarCircle name="Клиент" size={64} color="#111111" />
          <AvatarCircle name="" size={40} color="#00C853" />
        </View>
        <View style={{ flexDirection: 'row', gap: 10, paddingHorizontal: 16 }}>
          <StatusPill label="На смене" />
          <StatusPill label="Перерыв" tone="break" />
          <StatusPill label="Выходной" tone="off" />
        </View>
      </Section>

      <Section title="Итоги дня">
        <View style={{ paddingHorizontal: 12, gap: 8 }}>
          <BottomStats visits={7} free={5} revenue="18 400 ₽" avg="2 629 ₽" />
          <BottomStats visits={7} free={5} revenue="18 400 ₽" avg="2 629 ₽" hideMoney />
        </View>
      </Section>

      <Section title="Карточки календаря">
        <CardFaces tones={[...CARD_TONES, scheduleTone('#7B61FF')]} />
      </Section>

      <Section title="Фото мастеров">
        <View style={{ flexDirection: 'row', gap: 12, paddingHorizontal: 16, alignItems: 'center' }}>
          {[
            { id: 'x1', name: 'Своё фото', photo_url: photoUrl },
            { id: 'x2', name: 'Дмитрий', photo_url: '' },
            { id: 'x3', name: 'Анна', photo_url: '' },
            { id: 'x4', name: 'Ольга', photo_url: '' },
            { id: '', name: '', photo_url: '' },
          ].map((m, i) => (
            <View key={i} style={{ alignItems: 'center' }}>
              <Image source={masterPhoto(m)} style={{ width: 64, height: 64, borderRadius: 32, borderWidth: 2, borderColor: '#fff' }} />
              <Text style={{ fontSize: 11, color: colors.muted, marginTop: 4 }}>{m.name || 'без имени'}</Text>
            </View>
          ))}
        </View>
        <View style={{ flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginTop: 8 }}>
          {Object.values(MASTER_PORTRAITS).map((src, i) => (
            <Image key={i} source={src} style={{ width: 96, height: 96, borderRadius: 16 }} />
          ))}
          {crop ? (
            <Image testID="crop-result" source={{ uri: 'data:image/jpeg;base64,' + crop }} style={{ width: 96, height: 96, borderRadius: 48 }} />
          ) : null}
        </View>
      </Section>

      <Section title="Выбор">
        <View style={{ paddingHorizontal: 16 }}>
          <PrimaryBtn title="Календарь записи" onPress={() => setSheet(true)} />
          <PrimaryBtn title="Каталог услуг" ghost onPress={() => setCatalog('item')} />
          <PrimaryBtn title="Группы студии" ghost onPress={() => setCatalog('group')} />
          <PrimaryBtn title="Выбрать фото" ghost icon="photo-camera" onPress={() => void pick()} />
          <View style={{ height: 12 }} />
          <DateField label="День рождения" value={birthday} onChange={setBirthday} />
          <TimeField label="Начало" value={time} dayIso={time} onChange={setTime} />
          <Text testID="chosen-start" style={{ color: colors.muted }}>
            {start} · {category}
          </Text>
        </View>
      </Section>

      <DateTimeSheet
        visible={sheet}
        value={start}
        busy={BUSY}
        sessionMin={60}
        schedules={SCHEDULES}
        employeeId="e1"
        onClose={() => setSheet(false)}
        onConfirm={(iso) => {
          // The start is stored just on confirming; closing the sheet another way keeps the old
          // one.
          setStart(iso);
          setSheet(false);
        }}
      />
      <CatalogPicker
        visible={catalog !== ''}
        mode={catalog || 'item'}
        value={category}
        onClose={() => setCatalog('')}
        onPick={(path) => {
          // Picking closes the catalogue too. The path is the whole "group / service" text, shown
          // next to the start under the fields.
          setCategory(path);
          setCatalog('');
        }}
      />
      <PhotoCropModal
        photo={photo}
        onCancel={() => setPhoto(null)}
        onDone={(b64) => {
          // Kept twice: on `window` for a browser test to read, and in state to draw the result.
          // It is bare base64, and the image adds the `data:image/jpeg;base64,` prefix itself.
          // Clearing `photo` comes with it, so the crop screen has nothing left to show.
          window.tevgaShowcase.crop = b64;
          setCrop(b64);
          setPhoto(null);
        }}
      />
      <AlertHost />
    </View>
  );
}

// The first draw waits for the icon font, so no icon is drawn without its glyphs. Should the load
// reject, nothing is rendered and `ready` stays false, which a test sees as a timeout on its first
// wait.
void loadIconFont().then(() => {
  // The query picks one of three pages by the mere presence of a key, so "?hours" needs no value,
  // and it wins when "?grids" is given too. `drawnPhoto()` runs just for the default page, and
  // once, since this render call is made once.
  createRoot(document.getElementById('root')!).render(
    <SafeAreaProvider>
      {/* the calendar grids have a page of their own ("?grids"): their clock labels would clash with the kit's */}
      {new URLSearchParams(location.search).has('hours') ? (
        <HoursGridLoad />
      ) : new URLSearchParams(location.search).has('grids') ? (
        <View style={{ paddingBottom: 40 }}>
          <GridsShowcase />
        </View>
      ) : (
        <Showcase photoUrl={drawnPhoto()} />
      )}
    </SafeAreaProvider>,
  );
  // two frames: the first draw and the images' layout
  requestAnimationFrame(() => requestAnimationFrame(() => (window.tevgaShowcase.ready = true)));
});

