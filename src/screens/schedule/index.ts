import { titledPage } from '../../ui/TitledPage';

export const CalendarScreen = titledPage('Записи');
export const AppointmentScreen = titledPage('Запись');
export const BlockEditScreen = titledPage('Закрыть время');
export const InboxScreen = titledPage('Заявки');
export const CancelInboxScreen = titledPage('Отмены');
