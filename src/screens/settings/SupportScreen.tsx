// The service's contacts and four expandable answers.
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SUPPORT_EMAIL, SUPPORT_TELEGRAM } from '#/core/config';
import { colors } from '#/core/format';
import { text } from '#/core/values';
import { openUrl } from '#/platform/linking';
import { Icon } from '#/ui/Icon';
import { SearchField, tabPad } from '#/ui/kit';
import { IconTile, TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { useSummary } from './useSummary';
import type { ScreenNav } from '#/app/routes';

/**
 * Offers ways to reach support and a list of expandable answers. The contact buttons build an
 * address from the configuration or the summary and pass it to `open`, which hands it to the
 * platform and ignores failures. The phone number is the one contact that can be missing, and its
 * button then falls back to mail. Each answer keeps its own open or closed state, so the screen
 * holds none of it.
 */
type Nav = ScreenNav<'goBack'>;
export type SupportScreenProps = { navigation?: Nav };

const TELEGRAM_BLUE = '#0088CC';

/**
 * The space in the subject is already escaped as %20; text added here must be escaped by hand too,
 * since nothing encodes the string later in this code. Both the chat button and the call button
 * without a number use this link.
 */
export const supportMailLink = () => `mailto:${SUPPORT_EMAIL}?subject=Тевга%20поддержка`;
/**
 * The configured name goes into the path unchanged, so it has to be a plain user name that needs
 * no escaping.
 */
export const supportTelegramLink = () => `https://t.me/${SUPPORT_TELEGRAM}`;

/** The phone the call button dials: the summary's `phone`, else `studio_phone`; "" for none. */
export function supportPhone(summary: { phone?: unknown; studio_phone?: unknown } | null | undefined): string {
  // The order of the array is the order of preference. A value that is blank after trimming does
  // not end the search: with a blank `phone` and ' 555 ' as `studio_phone` the result is '555'.
  for (const v of [summary?.phone, summary?.studio_phone]) {
    const t = text(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/**
 * `title` is also the React key of the list, so two entries must not share one. `hint` shows while
 * the entry is closed and `body` takes its place when it is open.
 */
export const FAQS: ReadonlyArray<{ icon: string; title: string; hint: string; body: string }> = [
  {
    icon: 'credit-card',
    title: 'Оплата и подписка',
    hint: 'Тарифы, продление, чеки',
    body: 'Тарифы, продление и чеки — в веб-кабинете на сайте сервиса, в разделе «Подписка».',
  },
  {
    icon: 'calendar-month',
    title: 'Работа с расписанием',
    hint: 'Календарь, переносы, окна',
    body: 'На сетке дня нажмите на свободное время, чтобы записать клиента или закрыть время. Занятый час выбрать нельзя.',
  },
  {
    icon: 'group',
    title: 'Клиенты и записи',
    hint: 'База клиентов, история, статусы',
    body: 'Начните вводить имя клиента — приложение найдёт его в базе студии, и дубли не появятся. В карточке клиента хранятся визиты и заметки.',
  },
  {
    icon: 'build',
    title: 'Технические ошибки',
    hint: 'Не работает приложение, баги',
    body: 'Если записи не уходят, проверьте интернет: очередь отправится сама, как только сеть появится.',
  },
];

/**
 * Returns at once and swallows a rejection, so a press handler can call it without leaving an
 * unhandled promise behind.
 */
const open = (url: string) => {
  openUrl(url).catch(() => undefined);
};

/**
 * The state lives in each entry, so several answers can be open together and opening one does not
 * close another. They start closed whenever the screen is mounted anew.
 */
export function Faq({ icon, title, hint, body }: { icon: string; title: string; hint: string; body: string }) {
  const [openNow, setOpen] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded: openNow }}
      onPress={() => setOpen((v) => !v)}
      style={[S.whiteCard, { flexDirection: 'row', alignItems: 'center', gap: 12 }]}
    >
      <IconTile name={icon} size={48} />
      <View style={{ flex: 1 }}>
        <Text style={S.cardTitle}>{title}</Text>
        <Text style={[S.muted, { marginTop: 2 }]}>{openNow ? body : hint}</Text>
      </View>
      <Icon name={openNow ? 'expand-less' : 'chevron-right'} color={colors.muted} />
    </Pressable>
  );
}

export function SupportScreen({ navigation }: SupportScreenProps) {
  // '' when the summary is absent or holds no number. The call button tests for that at the press
  // and opens the mail link instead of a `tel:` address with nothing to dial.
  const phone = supportPhone(useSummary());
  const [query, setQuery] = useState('');

  return (
    <View style={S.safe}>
      <TitleBar title="Техподдержка" onBack={() => navigation?.goBack()} right={<Icon name="search" size={24} color={colors.text} />} />
      <ScrollView testID="support" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <SearchField value={query} onChange={setQuery} placeholder="Поиск по базе знаний..." />

        <Text style={S.section}>Связаться с нами</Text>
        <Pressable accessibilityRole="button" onPress={() => open(supportMailLink())} style={[S.bookWide, { flexDirection: 'row', gap: 8 }]}>
          <Icon name="chat-bubble" size={20} color="#FFFFFF" />
          <Text style={{ color: '#FFFFFF', fontSize: 16, fontWeight: '800' }}>Чат с поддержкой</Text>
        </Pressable>
        <View style={{ flexDirection: 'row', gap: 10, marginTop: 10 }}>
          <Pressable
            accessibilityRole="button"
            onPress={() => open(phone ? `tel:${phone}` : supportMailLink())}
            style={[S.lavHalf, { flexDirection: 'row', gap: 8 }]}
          >
            <Icon name="phone" size={20} color={colors.primary} />
            <Text style={S.lavHalfTxt}>Позвонить</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => open(supportTelegramLink())} style={[S.lavHalf, { flexDirection: 'row', gap: 8 }]}>
            <Icon name="send" size={20} color={TELEGRAM_BLUE} />
            <Text style={[S.lavHalfTxt, { color: TELEGRAM_BLUE }]}>Telegram</Text>
          </Pressable>
        </View>

        <Text style={S.section}>Часто задаваемые вопросы</Text>
        {FAQS.map((f) => (
          <Faq key={f.title} {...f} />
        ))}
      </ScrollView>
    </View>
  );
}
