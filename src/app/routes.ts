// Every route of the app and the parameters it takes, for the navigators, the openers and the
// screens. A route that sits in several stacks takes the same parameters in each, so a screen is
// typed once, against `AppParamList`, whichever stack it opens in.
import type { ComponentType } from 'react';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AppointmentParams } from '#/screens/schedule/AppointmentScreen';
import type { CardParams } from '#/screens/clients/ClientCardScreen';

export type CallParams = { callId?: string | number; title?: string; chatId?: string };
export type ChatThreadParams = { chatId?: string | number; clientId?: string | number; title?: string | null };
type IdParams = { id?: string | null };

/** The chat and call routes, held by every stack that opens a chat. */
export type ChatRoutes = {
  ChatThread: ChatThreadParams | undefined;
  IncomingCall: CallParams | undefined;
  CallRoom: CallParams | undefined;
};

type SharedRoutes = {
  Appointment: AppointmentParams | undefined;
  ClientCard: CardParams | undefined;
  NewClient: undefined;
  Inbox: undefined;
  CancelInbox: undefined;
  NewsDetail: { id?: unknown } | undefined;
  Finance: undefined;
  MasterReviews: undefined;
  EmployeeEdit: IdParams | undefined;
  Abonements: undefined;
  TariffEdit: { id?: string; tariff?: unknown } | undefined;
  FirstVisitEdit: { id?: string; offer?: unknown } | undefined;
};

export type CalendarStackParamList = Pick<
  SharedRoutes,
  'Appointment' | 'ClientCard' | 'NewClient' | 'Inbox' | 'CancelInbox' | 'NewsDetail' | 'Finance' | 'MasterReviews'
> &
  ChatRoutes & {
    Dashboard: undefined;
    Debts: undefined;
    Schedule: undefined;
    BlockEdit: { starts_at?: string | null } | undefined;
  };

export type ClientsStackParamList = Pick<SharedRoutes, 'ClientCard' | 'NewClient' | 'Appointment' | 'Inbox' | 'CancelInbox' | 'NewsDetail'> &
  ChatRoutes & { ClientsHome: { segment?: string } | undefined };

export type ChatsStackParamList = ChatRoutes & { ChatList: undefined };

export type TeamStackParamList = Pick<SharedRoutes, 'EmployeeEdit' | 'Abonements' | 'TariffEdit' | 'FirstVisitEdit'> & {
  TeamHome: undefined;
};

export type MenuStackParamList = Pick<
  SharedRoutes,
  | 'Abonements'
  | 'TariffEdit'
  | 'FirstVisitEdit'
  | 'Finance'
  | 'MasterReviews'
  | 'NewsDetail'
  | 'Inbox'
  | 'CancelInbox'
  | 'EmployeeEdit'
  | 'Appointment'
> & {
  MenuHome: undefined;
  Services: undefined;
  PriceSettings: undefined;
  ServiceEdit: IdParams | undefined;
  DisplaySettings: undefined;
  StudioProfile: undefined;
  Permissions: undefined;
  AuditLogs: undefined;
  Support: undefined;
  News: undefined;
  NotificationSettings: undefined;
  MessengerNotify: undefined;
  Subscription: undefined;
  Password: undefined;
};

export type TabParamList = {
  Calendar: NavigatorScreenParams<CalendarStackParamList> | undefined;
  Chats: NavigatorScreenParams<ChatsStackParamList> | undefined;
  Clients: NavigatorScreenParams<ClientsStackParamList> | undefined;
  Team: NavigatorScreenParams<TeamStackParamList> | undefined;
  Menu: NavigatorScreenParams<MenuStackParamList> | undefined;
};

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Forgot: undefined;
  Confirm: { email?: string } | undefined;
  NewPassword: { email?: string; code?: string } | undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  IncomingCall: CallParams | undefined;
  CallRoom: CallParams | undefined;
};

/**
 * Every route a screen can name: its own stack's, the tabs' and the root's (a navigate the stack
 * does not know goes up to the parent navigator).
 */
export type AppParamList = RootStackParamList &
  TabParamList &
  CalendarStackParamList &
  ClientsStackParamList &
  ChatsStackParamList &
  TeamStackParamList &
  MenuStackParamList;

export type AppRoute = keyof AppParamList;

/** A stack's routes and their screens, as the tab bar builds its stacks. */
export type StackRoutes<P extends object> = ReadonlyArray<
  { [K in keyof P & string]: readonly [K, ComponentType<any>] }[keyof P & string]
>;

/** The navigator as screens see it. */
export type AppNavigation = NativeStackNavigationProp<AppParamList>;

/** The part of the navigator a screen uses (a test hands in only those). */
export type ScreenNav<K extends keyof AppNavigation> = Pick<AppNavigation, K>;

/** `navigate` of the screens' navigator: a route and the parameters it takes. */
export type Navigate = AppNavigation['navigate'];

/**
 * A screen's `go(route, params)`: the navigator's navigate, given both arguments as they come, and
 * nothing when the screen was drawn without a navigator.
 */
export function navigateWith(navigation: ScreenNav<'navigate'> | undefined): Navigate {
  const nav = navigation as { navigate(name: string, params?: object): void } | undefined;
  return ((name: string, params?: object) => nav?.navigate(name, params)) as Navigate;
}

/** The parameters of `R`, as a screen reads them from `route.params`. */
export type RouteParams<R extends AppRoute> = NonNullable<AppParamList[R]>;

declare global {
  // React Navigation's hook: useNavigation and the container's ref know the root routes
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
