export { ChatTabIcon } from './ChatTabIcon';
export { ChatListScreen } from './ChatListScreen';
export { ChatThreadScreen } from './ChatThreadScreen';
export { IncomingCallScreen } from './IncomingCallScreen';
export { CallRoomScreen } from './CallRoomScreen';
export { onChatUnread, setChatUnread, refreshChatUnread, warmChats } from '#/core/chatUnread';
