// The look the promotions list and its two editors share: section label, hint line and card.
import { StyleSheet } from 'react-native';
import { colors } from '#/core/format';

/**
 * `sectionFar` and `faded` hold a single property and are meant to be combined with another style.
 * In a style array the later entry wins, so `sectionFar` must follow `section` for its top margin
 * of 34 to replace 18. The card sets its shadow twice because `elevation` draws it on Android and
 * the `shadow*` values on iOS. A pill's radius of 999 exceeds half its height, which gives fully
 * round ends whatever the text size.
 */
export const promoStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  section: { fontSize: 17, fontWeight: '800', color: colors.text, marginTop: 18, marginBottom: 6 },
  sectionFar: { marginTop: 34 },
  hint: { fontSize: 13, lineHeight: 18, color: colors.muted, marginBottom: 10 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 16,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.07,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  faded: { opacity: 0.7 },
  title: { fontSize: 17, fontWeight: '800', color: colors.text, marginBottom: 4 },
  bold: { fontSize: 14, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.text, marginTop: 2 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  strike: { fontSize: 14, color: colors.muted, textDecorationLine: 'line-through' },
  pill: {
    alignSelf: 'stretch',
    borderRadius: 999,
    backgroundColor: colors.primary,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 12,
  },
  pillTxt: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  remove: { fontSize: 14, fontWeight: '700', color: colors.danger, marginTop: 10 },
  error: { fontSize: 14, fontWeight: '600', color: colors.danger, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  centerLink: { fontSize: 15, fontWeight: '700', color: colors.danger, textAlign: 'center', marginTop: 18 },
});
