// The one style sheet of the main screens, `mainScreenStyles`, gathered from the families' sheets
// beside the screens that draw them. A screen draws an element with a base key, or a base key with a
// state key laid over it; state keys only recolour, they never touch layout.
import { clientStyles } from '#/screens/clients/clientStyles';
import { overviewStyles } from '#/screens/overview/overviewStyles';
import { priceListStyles } from '#/screens/services/priceListStyles';
import { menuStyles } from '#/screens/settings/menuStyles';
import { teamStyles } from '#/screens/team/teamStyles';
import { bookingStyles } from './bookingStyles';
import { calendarStyles } from './calendarStyles';
import { sharedStyles } from './sharedStyles';

export const mainScreenStyles = {
  ...sharedStyles,
  ...calendarStyles,
  ...bookingStyles,
  ...clientStyles,
  ...teamStyles,
  ...priceListStyles,
  ...overviewStyles,
  ...menuStyles,
};

export type MainScreenStyleKey = keyof typeof mainScreenStyles;
