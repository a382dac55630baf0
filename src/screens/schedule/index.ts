export { CalendarScreen } from './CalendarScreen';
export { AppointmentScreen } from './AppointmentScreen';
export { BlockEditScreen } from './BlockEditScreen';
export { InboxScreen } from './InboxScreen';
export { CancelInboxScreen } from './CancelInboxScreen';
