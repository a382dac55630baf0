// The profile menu's styles.
import { StyleSheet } from 'react-native';
import { colors } from '#/core/format';
import { hair, WHITE } from '#/screens/schedule/sharedStyles';

/**
 * A borderRadius of 999 is far more than half the height of the chip or the button, so their ends
 * stay fully round whatever the text size. logoutBtn sets minHeight and not height, so a larger
 * font can make it grow past 50.
 */
export const menuStyles = StyleSheet.create({
  // ------------------------------------------------------------ profile menu
  studioChip: { alignSelf: 'flex-start', borderRadius: 999, backgroundColor: '#3d3d3d', paddingHorizontal: 12, paddingVertical: 6 },
  studioChipTxt: { fontSize: 11, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase', color: WHITE },
  setRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    borderBottomWidth: hair,
    borderBottomColor: colors.border,
  },
  logoutBtn: {
    minHeight: 50,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 24,
  },
});
