import { titledPage } from '../../ui/TitledPage';

export { CalendarScreen } from './CalendarScreen';
export const AppointmentScreen = titledPage('Запись');
export { BlockEditScreen } from './BlockEditScreen';
export { InboxScreen } from './InboxScreen';
export { CancelInboxScreen } from './CancelInboxScreen';
