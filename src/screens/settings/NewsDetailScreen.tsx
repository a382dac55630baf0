// One built-in news article, with its cover, highlight and a way to the notification settings.
// It opens from the inbox of any tab; the settings live in the profile tab, so it goes there.
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { NEWS_COVER } from '#/core/config';
import { colors } from '#/core/format';
import { NEWS, type NewsItem } from '#/core/prefs';
import { shareText } from '#/platform/share';
import { Icon } from '#/ui/Icon';
import { filledButton } from '#/ui/kit';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { NewsBar } from './NewsScreen';
import type { ScreenNav, RouteParams } from '#/app/routes';

/**
 * The article goes back or on to the settings, and both calls are optional, so it can also be
 * drawn without a navigator.
 */
type Nav = ScreenNav<'goBack' | 'navigate'>;
export type NewsDetailScreenProps = { navigation?: Nav; route?: { params?: RouteParams<'NewsDetail'> } };

/** The article of an id, else the first one. */
export function newsById(id: unknown): NewsItem {
  // The comparison is strict, so a missing id or one of another type matches nothing and gives the
  // first article. This relies on NEWS holding at least one item.
  return NEWS.find((n) => n.id === id) ?? NEWS[0];
}

/** The body's paragraphs: split at every blank line. */
export function newsParagraphs(body: string): string[] {
  // Null or undefined counts as an empty body and gives no paragraphs. Trimming comes before the
  // filter so that pieces of mere whitespace are dropped too. For 'a\n\nb\nc\n\n\n\nd' the split
  // gives 'a', 'b\nc', '' and 'd', and the filter removes the empty one; the single line break
  // inside 'b\nc' stays.
  return String(body ?? '')
    .split('\n\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * Picks the article by the route's id and draws it from the built-in list, so there is no loading
 * or error state.
 */
export function NewsDetailScreen({ navigation, route }: NewsDetailScreenProps) {
  const item = newsById(route?.params?.id);
  const paragraphs = newsParagraphs(item.body);
  // Shares the title and the teaser with a blank line between, not the full body. A rejected share
  // is ignored and the page stays as it was.
  const share = () => {
    shareText({ message: `${item.title}\n\n${item.teaser}` }).catch(() => undefined);
  };
  // An empty cover or tag falls back just like a missing one, because || is used. The highlight
  // box is drawn ahead of the paragraph with index 1, so it stands between the first and the
  // second. In the footer's navigate call, initial: false keeps the Menu stack's own first screen
  // beneath the settings, so going back from them leads there.
  return (
    <View style={S.safe}>
      <NewsBar onBack={() => navigation?.goBack()} glyph="share" label="Поделиться" onPress={share} />
      <ScrollView testID="news-detail" contentContainerStyle={{ paddingBottom: 120 }}>
        <Image testID="news-cover" source={{ uri: item.cover || NEWS_COVER }} style={{ width: '100%', height: 220, backgroundColor: colors.surfaceHigh }} resizeMode="cover" />
        <View style={{ padding: 16 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <View style={{ backgroundColor: colors.primaryFixed, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 }}>
              <Text style={{ color: colors.primary, fontSize: 12, fontWeight: '700' }}>{item.tag || 'Новость'}</Text>
            </View>
            <Text style={S.muted}>{item.when}</Text>
          </View>
          <Text style={{ fontSize: 26, fontWeight: '800', color: colors.text, marginTop: 12, lineHeight: 32 }}>{item.title}</Text>
          {paragraphs.map((p, i) => (
            <View key={i}>
              {i === 1 && item.highlight ? <Highlight text={item.highlight} /> : null}
              <Text style={{ fontSize: 16, lineHeight: 24, color: colors.text, marginTop: 14 }}>{p}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={S.footerBar}>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation?.navigate('Menu', { screen: 'NotificationSettings', initial: false })}
          style={[filledButton, { flex: 1, borderRadius: 999, minHeight: 54, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 }]}
        >
          <Text style={{ color: '#FFFFFF', fontSize: 16, fontWeight: '800' }}>Перейти к настройкам</Text>
          <Icon name="arrow-forward" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The heading is fixed and only the text varies. The caller checks that the text isn't empty, so
 * this draws the box unconditionally.
 */
function Highlight({ text }: { text: string }) {
  return (
    <View testID="news-highlight" style={{ marginTop: 16, backgroundColor: colors.primaryFixed, borderRadius: 18, padding: 14, flexDirection: 'row', gap: 10 }}>
      <Icon name="campaign" size={22} color={colors.primary} />
      <View style={{ flex: 1 }}>
        <Text style={[S.cardTitle, { color: colors.primary }]}>Важное изменение</Text>
        <Text style={{ fontSize: 14, lineHeight: 20, color: colors.text, marginTop: 4 }}>{text}</Text>
      </View>
    </View>
  );
}
