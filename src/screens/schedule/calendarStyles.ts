// The calendar's styles: its head and lists, the day, week and month grids.
//
// Calendar layers (zIndex, bottom to top): tap rows 0, closed hours 1, blocks 2, cards 3, now line 4.
// Week grid tints: a head is [weekHeadCell, weekend && weekHeadWeekend, today && weekHeadToday] (today
// wins), a column [weekCol, today && weekColToday, weekend && weekColWeekend] (weekend wins).
import { StyleSheet } from 'react-native';
import { colors } from '#/core/format';
import { SCHEDULE_HALF_H } from '#/ui/cardFace';
import { DAY_GUTTER_W } from './helpers';
import { hair, WHITE } from './sharedStyles';

/**
 * At 95% opacity this hides nearly all of what lies under it, so grid lines and tap rows hardly
 * show through closed hours in the day grid. Only slotOffAbs takes it: weekOff spells out the same
 * colour at 0.9, which lets a little more of the column tint through, so a new shade has to be set
 * in both places to keep the two grids alike.
 */
const CLOSED_FILL = 'rgba(245,243,247,0.95)';
/**
 * Shared by slotBlockAbs and weekBreak, so one edit recolours blocks in both the day and the week
 * grid. Blocks sit one layer above closed hours and the fill lets 8% through, so a block that
 * overlaps closed hours still reads as a block, with only a trace of the closed fill under it.
 */
const BLOCK_FILL = 'rgba(232,230,236,0.92)';
/**
 * Outline of the same two block styles, used with a dashed 1.5 px border. It is darker than the
 * fill but less than half opaque, which keeps the dashes visible without giving a block the weight
 * of a booking card, whose border is solid and 1 px wide.
 */
const BLOCK_BORDER = 'rgba(140,130,155,0.45)';
/**
 * Used for both the head cell and the column of today, so the two read as one strip. In a style
 * array a later backgroundColor replaces an earlier one and the tints are not mixed: on a Saturday
 * that is today the head ends up with this colour while the column ends up with the weekend tint.
 * Swapping the order of the array entries therefore changes the picture, although no style here
 * has changed.
 */
const TODAY_TINT = 'rgba(0,91,255,0.06)';

/**
 * Several absolute styles leave geometry to the caller: slotApptAbs sets none of left, top, width
 * or height, while slotOffAbs, slotBlockAbs, weekOff and weekBreak lack top and height. nowTrack
 * needs only a top; its marginTop of -11 is half its height of 22, so top 240 spans 229 to 251 and
 * centres the line on 240. Its pointerEvents of none lets taps reach the layers below. Month cells
 * are 14.28% wide because seven make 99.96%; 14.29% would make 100.03% and wrap the seventh day
 * onto the next row.
 */
export const calendarStyles = StyleSheet.create({
  // ------------------------------------------------------------ calendar head and lists
  navRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  navArrow: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surfaceLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navArrowText: { fontSize: 22, fontWeight: '700', color: colors.text },
  datePill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, backgroundColor: colors.primaryFixed },
  datePillText: { fontSize: 15, fontWeight: '700', color: colors.primary },
  badge: { borderRadius: 999, backgroundColor: colors.danger, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700', color: WHITE },
  pendingBanner: {
    backgroundColor: colors.primaryFixed,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  pendingBannerTxt: { fontSize: 14, fontWeight: '700', color: colors.primary },
  listDur: { fontSize: 13, color: colors.text, marginTop: 4 },
  listCommentBox: { borderLeftWidth: 3, borderLeftColor: colors.outline, paddingLeft: 8, marginTop: 8 },
  listComment: { fontSize: 13, lineHeight: 18, color: colors.text },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  spark: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#2A9D8F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sparkIcon: { fontSize: 10, fontWeight: '800', color: WHITE, lineHeight: 12 },

  // ------------------------------------------------------------ day grid
  dayHeadRow: {
    flexDirection: 'row',
    height: 40,
    backgroundColor: colors.bg,
    borderBottomWidth: hair,
    borderBottomColor: colors.border,
  },
  tickHit: { position: 'absolute', left: 0, right: 0, height: SCHEDULE_HALF_H, zIndex: 0 },
  tickLab: {
    position: 'absolute',
    left: 0,
    top: -7,
    width: 42,
    textAlign: 'right',
    fontSize: 11,
    color: colors.muted,
    fontVariant: ['tabular-nums'],
  },
  tickLine: {
    position: 'absolute',
    left: DAY_GUTTER_W,
    right: 0,
    top: 0,
    height: hair,
    backgroundColor: colors.border,
  },
  nowTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 22,
    marginTop: -11,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 4,
    pointerEvents: 'none',
  },
  nowBadge: {
    height: 22,
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 6,
    backgroundColor: colors.danger,
  },
  nowBadgeTxt: { fontSize: 11, fontWeight: '700', color: WHITE, fontVariant: ['tabular-nums'] },
  nowHair: { flex: 1, height: 2, backgroundColor: colors.danger },
  slotApptAbs: { position: 'absolute', borderRadius: 16, borderWidth: 1, overflow: 'hidden', zIndex: 3 },
  slotCardInner: { flex: 1 },
  slotCommentMark: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: colors.text, marginRight: 6 },
  slotOffAbs: {
    position: 'absolute',
    left: 4,
    right: 4,
    borderRadius: 10,
    backgroundColor: CLOSED_FILL,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  offText: { fontSize: 11, fontWeight: '700', letterSpacing: 2, textTransform: 'uppercase', color: '#7a7588' },
  slotBlockAbs: {
    position: 'absolute',
    left: 6,
    right: 6,
    borderRadius: 12,
    backgroundColor: BLOCK_FILL,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: BLOCK_BORDER,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    zIndex: 2,
  },
  blockText: { fontSize: 12, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase', color: '#5c5868' },

  // ------------------------------------------------------------ week grid
  weekHeadRow: { flexDirection: 'row', backgroundColor: colors.bg, borderBottomWidth: hair, borderBottomColor: colors.border },
  weekHeadCell: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  weekHeadLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 6 },
  weekHeadToday: { backgroundColor: TODAY_TINT },
  weekHeadWeekend: { backgroundColor: 'rgba(122, 92, 160, 0.08)' },
  weekHeadDow: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase', color: colors.muted },
  weekHeadNum: { fontSize: 17, fontWeight: '800', color: colors.text },
  weekHourLab: {
    position: 'absolute',
    top: 4,
    right: 8,
    fontSize: 11,
    color: colors.muted,
    fontVariant: ['tabular-nums'],
  },
  weekCol: { borderRightWidth: hair, borderRightColor: colors.border },
  weekColToday: { backgroundColor: TODAY_TINT },
  weekColWeekend: { backgroundColor: 'rgba(122, 92, 160, 0.07)' },
  weekOff: {
    position: 'absolute',
    left: 2,
    right: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(245,243,247,0.9)',
    overflow: 'hidden',
    zIndex: 1,
    pointerEvents: 'none',
  },
  weekBreak: {
    position: 'absolute',
    left: 8,
    right: 8,
    borderRadius: 12,
    backgroundColor: BLOCK_FILL,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: BLOCK_BORDER,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  weekBreakTxt: { fontSize: 10, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase', color: colors.muted },
  weekPeek: {
    height: 52,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: hair,
    borderBottomColor: colors.border,
    pointerEvents: 'none',
  },
  weekPeekTxt: { fontSize: 13, lineHeight: 18, color: colors.text },
  weekPeekTxtIdle: { color: colors.muted },

  // ------------------------------------------------------------ month grid
  dowRow: { flexDirection: 'row', paddingHorizontal: 8, marginBottom: 6 },
  dow: { width: '14.28%', textAlign: 'center', fontSize: 12, fontWeight: '700', color: colors.muted },
  monthGrid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  // height = 0.9 × width
  monthCell: { width: '14.28%', aspectRatio: 1 / 0.9, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  monthNum: { fontSize: 15, fontWeight: '700', color: colors.text },
  monthCount: { fontSize: 11, fontWeight: '700', color: colors.primary, marginTop: 2 },
});
