// The built-in news list.
import { Pressable, ScrollView, Text, View } from 'react-native';
import { colors } from '#/core/format';
import { NEWS } from '#/core/prefs';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { IconTile, TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import type { ScreenNav } from '#/app/routes';

/**
 * goBack serves the title bar; navigate opens the inbox and the articles.
 */
type Nav = ScreenNav<'goBack' | 'navigate'>;
export type NewsScreenProps = { navigation?: Nav };

/**
 * bg fills the icon tile and fg colours the glyph on it.
 */
type Tones = { bg: string; fg: string };

/**
 * Keyed by the same glyph name that is drawn in the tile. The campaign entry must stay, since
 * newsTones falls back to it.
 */
const NEWS_TONES: Readonly<Record<string, Tones>> = {
  campaign: { bg: '#E8F0FF', fg: '#005BFF' },
  'new-releases': { bg: '#e5e2e1', fg: '#5d5d69' },
  star: { bg: '#a63b3e', fg: '#ffcfcd' },
  payments: { bg: '#e5e2e1', fg: '#5d5d69' },
};

/** The tile colours of a news card by its glyph; unknown glyphs take those of "campaign". */
export function newsTones(icon: string | null | undefined): Tones {
  // The own-property check keeps a name such as "constructor" from picking up a value inherited
  // from Object.prototype. Null, undefined, an empty string and an unlisted name like "rocket" all
  // end at campaign, while "star" gives #a63b3e with #ffcfcd.
  return (icon && Object.prototype.hasOwnProperty.call(NEWS_TONES, icon) ? NEWS_TONES[icon] : null) ?? NEWS_TONES.campaign;
}

/** The news screens' title bar: the product's name, back, and one glyph button on the right. */
export function NewsBar({ onBack, glyph, label, onPress }: { onBack: () => void; glyph: string; label: string; onPress: () => void }) {
  // The right-hand button shows only a glyph, so label gives it its accessible name. The list
  // passes the inbox button here and the article passes the share button.
  return (
    <TitleBar
      title="Тевга"
      onBack={onBack}
      right={
        <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress}>
          <Icon name={glyph} size={24} color={colors.text} />
        </Pressable>
      }
    />
  );
}

/**
 * Draws NEWS in its own order, without sorting or filtering.
 */
export function NewsScreen({ navigation }: NewsScreenProps) {
  // A card passes only its id to NewsDetail, which looks the article up in the same NEWS list, so
  // ids must be unique: they are also the React keys and part of the test ids.
  return (
    <View style={S.safe}>
      <NewsBar onBack={() => navigation?.goBack()} glyph="notifications-none" label="Заявки" onPress={() => navigation?.navigate('Inbox')} />
      <ScrollView testID="news" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <Text style={[S.section, { marginTop: 4, fontSize: 26 }]}>Новости</Text>
        {NEWS.map((n) => {
          // Worked out per card from its glyph, so a news item with a new glyph still gets a
          // coloured tile without an entry in the table.
          const tone = newsTones(n.icon);
          // The unread dot is placed absolutely in the top right corner and takes no room in the
          // row; the right padding of the title line keeps long text from running under it.
          return (
            <Pressable
              key={n.id}
              testID={`news-card-${n.id}`}
              accessibilityRole="button"
              onPress={() => navigation?.navigate('NewsDetail', { id: n.id })}
              style={[S.whiteCard, { flexDirection: 'row', gap: 12, alignItems: 'center' }]}
            >
              {n.unread ? (
                <View testID="news-unread" style={{ position: 'absolute', top: 12, right: 12, width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary }} />
              ) : null}
              <IconTile name={n.icon} bg={tone.bg} color={tone.fg} size={48} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={[S.cardTitle, { paddingRight: 16 }]}>
                  {n.kicker}
                </Text>
                <Text numberOfLines={2} style={[S.muted, { marginTop: 4, color: colors.text, fontSize: 14 }]}>
                  {n.teaser}
                </Text>
                <Text style={[S.muted, { marginTop: 6 }]}>{n.when}</Text>
              </View>
              <Icon name="chevron-right" color={colors.muted} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}
