// What stands inside an appointment card of the day and week grids. The card around it (place,
// size, background, drag) belongs to the grids; the face only fills the size it is given, steps its
// type with the height and drops its optional parts where the card is too small.
import { StyleSheet, Text, View } from 'react-native';
import { colors, discountBadgeLabel, money, type CardTone } from '#/core/format';
import {
  faceParts,
  scaleFor,
  scheduleMasterNote,
  scheduleMinsLine,
  scheduleServiceTitle,
  scheduleTimeRange,
  type CardBooking,
} from './cardFace';
import { Icon } from './Icon';

/**
 * `height` and `width` are the outer size of the card, padding included, and decide both the type
 * scale and which parts are drawn. `tone` colours only the footer glyph.
 */
export type ScheduleSlotFaceProps = {
  item: CardBooking;
  height: number;
  width: number;
  tone: CardTone;
  /** The client's first visit. */
  spark?: boolean;
  /**
   * Chooses between the tick and the clock; it has no effect on a card too narrow for the glyph.
   */
  paid?: boolean;
};

/**
 * Upper case comes from the style, so the text itself stays "Новый" and can be found by that
 * spelling.
 */
function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The height alone picks the type scale; height, width and note together pick the optional parts.
 * Time, client, service, minutes and price are drawn at any size, and what does not fit is clipped
 * by the face's hidden overflow.
 */
export function ScheduleSlotFace({ item, height, width, tone, spark, paid }: ScheduleSlotFaceProps) {
  const s = scaleFor(height);
  const note = scheduleMasterNote(item);
  const parts = faceParts(height, width, note);
  // An empty label means no badge, whether the card is too small or the booking has no discount,
  // so the footer needs just one test.
  const discount = parts.badges ? discountBadgeLabel(item) : '';
  // The type check lets null or a missing name become an empty string instead of failing on
  // `trim`; a name of blanks ends up the same, and "Клиент" is drawn.
  const client = typeof item?.client_name === 'string' ? item.client_name.trim() : '';
  // The text lines must not shrink. The comment box, or the empty filler in its place, is the part
  // that gives way on a low card, and it also takes up spare height, which keeps the footer at the
  // bottom.
  const line = { lineHeight: s.lh, flexShrink: 0 } as const;

  return (
    <View style={[styles.face, { height, width, padding: s.pad }]}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.time, line, { fontSize: s.time }]}>
        {scheduleTimeRange(item?.starts_at, item?.duration_minutes)}
      </Text>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.client, { fontSize: s.name, lineHeight: s.name + 2, flexShrink: 0 }]}
      >
        {client || 'Клиент'}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.muted, line, { fontSize: s.sub }]}>
        {scheduleServiceTitle(item)}
      </Text>
      <Text numberOfLines={1} style={[styles.plain, line, { fontSize: s.sub }]}>
        {scheduleMinsLine(item)}
      </Text>

      {parts.commentLines > 0 ? (
        <View style={styles.comment} testID="face-comment">
          <Text numberOfLines={1} style={styles.commentCaption}>
            коммент специалиста
          </Text>
          <Text numberOfLines={parts.commentLines} ellipsizeMode="tail" style={styles.commentText}>
            {note}
          </Text>
        </View>
      ) : (
        <View style={styles.fill} />
      )}

      <View style={[styles.footer, { minHeight: s.foot }]}>
        {parts.glyph ? (
          <Icon name={paid ? 'check-circle' : 'schedule'} size={s.icon} color={tone.icon} />
        ) : (
          <View />
        )}
        <View style={styles.right}>
          {spark && parts.badges ? <Badge text="Новый" /> : null}
          {discount !== '' ? <Badge text={discount} /> : null}
          <Text style={[styles.price, { fontSize: s.price }]}>{money(item?.total_price)}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Only values that do not depend on the height live here; the scaled sizes are set inline in the
 * component. In `comment`, `minHeight: 0` together with the shrink lets the box become smaller
 * than its text, and `right` wraps so that badges and price can take a second row on a narrow
 * card.
 */
const styles = StyleSheet.create({
  face: { overflow: 'hidden', flexDirection: 'column' },
  time: { color: colors.primary, fontWeight: '700' },
  client: { color: colors.text, fontWeight: '700' },
  muted: { color: colors.muted },
  plain: { color: colors.text },
  fill: { flexGrow: 1, flexShrink: 1 },
  comment: {
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 0,
    overflow: 'hidden',
    marginTop: 4,
    marginBottom: 2,
    paddingLeft: 6,
    borderLeftWidth: 2,
    borderLeftColor: colors.text,
  },
  commentCaption: { fontSize: 10, fontStyle: 'italic', color: colors.muted },
  commentText: { fontSize: 11, lineHeight: 14, color: colors.text },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 },
  right: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
  },
  badge: {
    backgroundColor: colors.primaryFixed,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  badgeText: {
    fontSize: 10,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.4,
    color: colors.primary,
  },
  price: { color: colors.text, fontWeight: '700', textAlign: 'right' },
});
