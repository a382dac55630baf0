// The price list's styles, with the service icon grid.
import { StyleSheet } from 'react-native';
import { colors } from '#/core/format';
import { hair } from '#/screens/schedule/sharedStyles';

/**
 * `overflow: 'hidden'` on `acc` clips its content to the rounded corners. `iconCell` already
 * carries a 2-point transparent border, so `iconCellOn` changes only colours and the grid does not
 * shift when a cell is selected. `iconCellOn` has no size of its own and must come after
 * `iconCell` in a style array, or its colours are overridden.
 */
export const priceListStyles = StyleSheet.create({
  // ------------------------------------------------------------ price list
  acc: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    marginBottom: 10,
    overflow: 'hidden',
  },
  accHead: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  accRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderTopWidth: hair,
    borderTopColor: colors.border,
  },
  accIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.primaryFixed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accBody: { paddingHorizontal: 14, paddingBottom: 12 },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  iconCell: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceLow,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  iconCellOn: { borderColor: colors.primary, backgroundColor: colors.primaryFixed },
});
