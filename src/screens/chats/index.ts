import { titledPage } from '../../ui/TitledPage';

export { ChatTabIcon } from './ChatTabIcon';
export const ChatListScreen = titledPage('Чаты');
export const ChatThreadScreen = titledPage('Чат');
export const IncomingCallScreen = titledPage('Входящий звонок');
export const CallRoomScreen = titledPage('Звонок');
