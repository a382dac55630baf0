import { titledPage } from '../../ui/TitledPage';

export { CalendarScreen } from './CalendarScreen';
export const AppointmentScreen = titledPage('Запись');
export { BlockEditScreen } from './BlockEditScreen';
export const InboxScreen = titledPage('Заявки');
export const CancelInboxScreen = titledPage('Отмены');
