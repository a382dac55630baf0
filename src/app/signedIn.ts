// What only a signed-in user sees, loaded apart from the first page (see lazyScreens.tsx).
export { Tabs } from './Tabs';
export { CallRoomScreen, IncomingCallScreen } from '#/screens/chats';
export { NewBookingLamp } from './overlays/NewBookingLamp';
