// A page of the e2e build that draws the kit's widgets, pickers, card faces and master photos
// side by side, for looking at them in a real browser.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Image, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CARD_TONES, colors, scheduleTone, type CardTone } from '../src/core/format';
import { AlertHost } from '../src/platform/AlertHost';
import { loadIconFont } from '../src/platform/iconFont';
import { ScheduleSlotFace } from '../src/ui/CalendarCard';
import { CatalogPicker } from '../src/ui/CatalogPicker';
import { PrimaryBtn } from '../src/ui/kit';
import { MASTER_PORTRAITS, PhotoCropModal, masterPhoto, pickEmployeePhoto, type PickedPhoto } from '../src/ui/masterPhoto';
import { DateField, DateTimeSheet, TimeField } from '../src/ui/pickers';
import { busyFromDay, toYmd } from '../src/ui/slots';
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
} from '../src/ui/widgets';

declare global {
  interface Window {
    tevgaShowcase: { crop: string | null; error: string | null; ready: boolean };
  }
}
window.tevgaShowcase = { crop: null, error: null, ready: false };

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
  g.arc(80, 76, 28, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#2F8A74';
  g.beginPath();
  g.ellipse(80, 170, 60, 52, 0, 0, Math.PI * 2);
  g.fill();
  return c.toDataURL('image/png');
}

const MASTERS = [
  { id: 'e1', name: 'Анна Петрова', color: '#7B61FF', photo_url: null },
  { id: 'e2', name: 'Дмитрий Орлов', color: null, photo_url: null },
  { id: 'e3', name: 'Екатерина', color: '#00C853', photo_url: null },
  { id: 'e4', name: 'Светлана', color: '', photo_url: null },
];
const LOAD: Record<string, number> = { e1: 45, e2: 80, e3: 10, e4: 0 };

const today = new Date();
const ymd = toYmd(today);
const SCHEDULES = [0, 1, 2, 3, 4, 5].map((d) => ({
  employee_id: 'e1',
  workplace_id: null,
  day_of_week: d,
  start_time: '10:00',
  end_time: '19:00',
  is_day_off: 0,
}));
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

function Showcase({ photoUrl }: { photoUrl: string }) {
  const [view, setView] = useState<CalendarView>('day');
  const [master, setMaster] = useState('all');
  const [sheet, setSheet] = useState(false);
  const [start, setStart] = useState(`${ymd}T12:00:00`);
  const [birthday, setBirthday] = useState('1992-05-17');
  const [time, setTime] = useState(`${ymd}T09:30:00`);
  const [catalog, setCatalog] = useState<'' | 'item' | 'group'>('');
  const [category, setCategory] = useState('Массаж / Классический массаж');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [crop, setCrop] = useState<string | null>(null);

  const pick = async () => {
    try {
      const p = await pickEmployeePhoto('library');
      if (p) setPhoto(p);
    } catch (e) {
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
          setCategory(path);
          setCatalog('');
        }}
      />
      <PhotoCropModal
        photo={photo}
        onCancel={() => setPhoto(null)}
        onDone={(b64) => {
          window.tevgaShowcase.crop = b64;
          setCrop(b64);
          setPhoto(null);
        }}
      />
      <AlertHost />
    </View>
  );
}

void loadIconFont().then(() => {
  createRoot(document.getElementById('root')!).render(
    <SafeAreaProvider>
      <Showcase photoUrl={drawnPhoto()} />
    </SafeAreaProvider>,
  );
  // two frames: the first draw and the images' layout
  requestAnimationFrame(() => requestAnimationFrame(() => (window.tevgaShowcase.ready = true)));
});

