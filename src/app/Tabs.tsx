// The bottom tab bar of five stacks. Several routes sit in more than one stack so that a screen
// opens inside whichever tab the user is in. Each screen area is its own chunk, loaded when one
// of its screens is first shown (a small spinner stands in meanwhile), so the first page loads
// only the shell.
import { useRef } from 'react';
import { createBottomTabNavigator, type BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '#/core/format';
import { TabGlyph } from '#/ui/TabGlyph';
import { lazyArea } from './lazyScreens';
import { signOut } from './signOut';
import type {
  CalendarStackParamList,
  ChatRoutes,
  ChatsStackParamList,
  ClientsStackParamList,
  MenuStackParamList,
  StackRoutes,
  TabParamList,
  TeamStackParamList,
} from './routes';
import * as chats from '#/screens/chats';


/**
 * These lines only hand over the import functions; no chunk is requested until a screen mounts or
 * the preload runs. Asking an area twice for the same name returns the same component, so
 * Appointment is one component in all the stacks that list it.
 */
const schedule = lazyArea(() => import('#/screens/schedule'));
const overview = lazyArea(() => import('#/screens/overview'));
const clients = lazyArea(() => import('#/screens/clients'));
const team = lazyArea(() => import('#/screens/team'));
const services = lazyArea(() => import('#/screens/services'));
const promos = lazyArea(() => import('#/screens/promos'));
const settings = lazyArea(() => import('#/screens/settings'));

const stackOptions = { headerShown: false, contentStyle: { backgroundColor: colors.bg } } as const;

/**
 * Call this at module level only. Each call creates a new navigator and a new component type, so
 * calling it during a render would make React remount the stack and lose its history. Without
 * initial, the first entry of routes is the starting screen, so the order of the list matters.
 */
function makeStack<P extends object>(routes: StackRoutes<P>, initial?: keyof P & string) {
  // the routes list is checked against the stack's param list; the navigator just takes it
  const S = createNativeStackNavigator<Record<string, object | undefined>>();
  function Stack() {
    return (
      <S.Navigator screenOptions={stackOptions} initialRouteName={initial}>
        {routes.map(([name, component]) => (
          <S.Screen key={name} name={name} component={component} />
        ))}
      </S.Navigator>
    );
  }
  return Stack;
}

/**
 * Spread into the calendar, clients and chats stacks, so a thread opened there keeps that tab's
 * back history. These screens come from a direct import, not lazyArea, so they need no loading
 * step.
 */
const chatRoutes: StackRoutes<ChatRoutes> = [
  ['ChatThread', chats.ChatThreadScreen],
  ['IncomingCall', chats.IncomingCallScreen],
  ['CallRoom', chats.CallRoomScreen],
];

/**
 * The stack starts on Dashboard, but a press on the calendar tab goes to Schedule, so the two
 * entry points differ on purpose of the listener in Tabs.
 */
export const CalendarStack = makeStack<CalendarStackParamList>(
  [
    ['Dashboard', overview('DashboardScreen')],
    ['Debts', overview('DebtListScreen')],
    ['Schedule', schedule('CalendarScreen')],
    ['Appointment', schedule('AppointmentScreen')],
    ['BlockEdit', schedule('BlockEditScreen')],
    ['NewClient', clients('NewClientScreen')],
    ['Finance', overview('FinanceScreen')],
    ['Inbox', schedule('InboxScreen')],
    ['CancelInbox', schedule('CancelInboxScreen')],
    ['NewsDetail', settings('NewsDetailScreen')],
    ['MasterReviews', overview('MasterReviewsScreen')],
    ['ClientCard', clients('ClientCardScreen')],
    ...chatRoutes,
  ],
  'Dashboard',
);

/**
 * No initial is passed, so ClientsHome must stay first.
 */
export const ClientsStack = makeStack<ClientsStackParamList>([
  ['ClientsHome', clients('ClientsScreen')],
  ['ClientCard', clients('ClientCardScreen')],
  ['NewClient', clients('NewClientScreen')],
  ['Appointment', schedule('AppointmentScreen')],
  ['Inbox', schedule('InboxScreen')],
  ['CancelInbox', schedule('CancelInboxScreen')],
  ['NewsDetail', settings('NewsDetailScreen')],
  ...chatRoutes,
]);

export const ChatsStack = makeStack<ChatsStackParamList>([['ChatList', chats.ChatListScreen], ...chatRoutes]);

const TeamScreen = team('TeamScreen');
/**
 * A route takes a component and not extra props, so this wrapper adds embedded. It stands at
 * module level to keep one identity; an inline function would be a new type on each render and
 * remount the screen.
 */
function EmbeddedTeam(props: object) {
  return <TeamScreen {...props} embedded />;
}

export const TeamStack = makeStack<TeamStackParamList>([
  ['TeamHome', EmbeddedTeam],
  ['EmployeeEdit', team('EmployeeEditScreen')],
  ['Abonements', promos('AbonementsScreen')],
  ['TariffEdit', promos('TariffEditScreen')],
  ['FirstVisitEdit', promos('FirstVisitEditScreen')],
]);

/**
 * MenuHome is not in this list because it needs onLogout, which exists only inside MenuStack; it
 * is declared there by hand, ahead of these, and so is the stack's first screen.
 */
const menuRoutes: StackRoutes<MenuStackParamList> = [
  ['Services', services('ServicesScreen')],
  ['PriceSettings', services('PriceSettingsScreen')],
  ['Abonements', promos('AbonementsScreen')],
  ['TariffEdit', promos('TariffEditScreen')],
  ['FirstVisitEdit', promos('FirstVisitEditScreen')],
  ['ServiceEdit', services('ServiceEditScreen')],
  ['Finance', overview('FinanceScreen')],
  ['DisplaySettings', settings('DisplaySettingsScreen')],
  ['StudioProfile', settings('StudioProfileScreen')],
  ['Permissions', settings('PermissionsScreen')],
  ['AuditLogs', settings('AuditLogsScreen')],
  ['MasterReviews', overview('MasterReviewsScreen')],
  ['Support', settings('SupportScreen')],
  ['News', settings('NewsScreen')],
  ['NewsDetail', settings('NewsDetailScreen')],
  ['Inbox', schedule('InboxScreen')],
  ['CancelInbox', schedule('CancelInboxScreen')],
  ['NotificationSettings', settings('NotificationSettingsScreen')],
  ['MessengerNotify', settings('MessengerNotifyScreen')],
  ['Subscription', settings('SubscriptionScreen')],
  ['Password', settings('PasswordScreen')],
  ['EmployeeEdit', team('EmployeeEditScreen')],
  ['Appointment', schedule('AppointmentScreen')],
];

/**
 * The small part of the navigation object that sign-out is given. Tabs passes the tab's own
 * navigation, so getParent() reaches the navigator above the tab bar, whose state can be reset.
 */
type ParentNav = { getParent(): { reset(state: object): void } | undefined };

const MenuS = createNativeStackNavigator<MenuStackParamList>();
const MenuScreen = settings('MenuScreen');

export function MenuStack({ navigation, onSignedOut }: { navigation: ParentNav; onSignedOut: () => void }) {
  // A ref and not state: it changes at once, so a second press that comes before any re-render
  // already sees true.
  const leaving = useRef(false);
  const onLogout = () => {
    // One sign-out at a time: a second press while queued changes go out does nothing.
    if (leaving.current) return;
    leaving.current = true;
    // catch stands before finally, so a failed sign-out is logged and the flag is still cleared.
    // The user can then press again; without the reset the button would stay dead until a remount.
    signOut(navigation, onSignedOut)
      .catch((e) => console.warn('[tevga-auth] logout', e))
      .finally(() => {
        leaving.current = false;
      });
  };
  return (
    <MenuS.Navigator screenOptions={stackOptions}>
      <MenuS.Screen name="MenuHome">{(p) => <MenuScreen {...p} onLogout={onLogout} />}</MenuS.Screen>
      {menuRoutes.map(([name, component]) => (
        <MenuS.Screen key={name} name={name} component={component} />
      ))}
    </MenuS.Navigator>
  );
}

const T = createBottomTabNavigator<TabParamList>();

/**
 * Chats is left out because it draws its own icon component. Index 0 is idle and 1 focused:
 * Clients shows 'people-outline', then 'people'. Team names one glyph twice, so only the focused
 * prop tells its states apart.
 */
const glyphs: Record<Exclude<keyof TabParamList, 'Chats'>, [idle: string, focused: string]> = {
  Calendar: ['event-note', 'event-available'],
  Clients: ['people-outline', 'people'],
  Team: ['spa', 'spa'],
  Menu: ['person-outline', 'person'],
};

/**
 * Height of the bar without the bottom inset, which Tabs adds on top.
 */
export const TAB_BAR_HEIGHT = 72;

type TabNav = BottomTabNavigationProp<TabParamList>;

/** Each tab's first screen. */
type FirstScreens = {
  Chats: keyof ChatsStackParamList;
  Clients: keyof ClientsStackParamList;
  Team: keyof TeamStackParamList;
  Menu: keyof MenuStackParamList;
};

/** Every tab press but the calendar's shows the tab's first screen after the bar's own reaction. */
const toFirst =
  <T extends keyof FirstScreens>(tab: T, screen: FirstScreens[T]) =>
  ({ navigation }: { navigation: TabNav }) => ({
    // The cast narrows navigate to the one call shape used, which the generic tab cannot satisfy
    // directly. Callers stay checked through FirstScreens: a screen outside the given tab's param
    // list does not compile. The event is not prevented, so the bar still switches tabs.
    tabPress: () => (navigation.navigate as (tab: T, params: { screen: FirstScreens[T] }) => void)(tab, { screen }),
  });

export function Tabs({ onSignedOut }: { onSignedOut: () => void }) {
  const insets = useSafeAreaInsets();
  // At least 10 of space below the icons. An inset of 34 gives a bar of 72 + 34 = 106; an inset of
  // 0 gives 82. The navigator is told the bottom inset is 0 because the style has already counted
  // it.
  const bottom = Math.max(insets.bottom, 10);
  return (
    <T.Navigator
      initialRouteName="Calendar"
      safeAreaInsets={{ bottom: 0 }}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: false,
        tabBarHideOnKeyboard: true,
        tabBarStyle: {
          backgroundColor: '#FFFFFF',
          borderTopWidth: 0,
          height: TAB_BAR_HEIGHT + bottom,
          paddingBottom: bottom,
          paddingTop: 8,
          paddingHorizontal: 4,
          shadowColor: '#111111',
          shadowOpacity: 0.08,
          shadowRadius: 16,
          shadowOffset: { width: 0, height: -4 },
          elevation: 12,
        },
        // The test for Chats also narrows route.name to the keys that glyphs has.
        tabBarIcon: ({ focused }) =>
          route.name === 'Chats' ? (
            <chats.ChatTabIcon focused={focused} />
          ) : (
            <TabGlyph focused={focused} glyph={glyphs[route.name][focused ? 1 : 0]} />
          ),
      })}
    >
      <T.Screen
        name="Calendar"
        component={CalendarStack}
        options={{ title: 'Записи', tabBarAccessibilityLabel: 'Записи', tabBarButtonTestID: 'tab-Calendar' }}
        listeners={({ navigation }: { navigation: TabNav }) => ({
          tabPress: (e: { preventDefault(): void }) => {
            // Stops the bar's default reaction, which would show the calendar stack as it was
            // left, or pop it to Dashboard when already focused. The navigate below then decides
            // alone, and it lands on Schedule.
            e.preventDefault();
            navigation.navigate('Calendar', { screen: 'Schedule' });
          },
        })}
      />
      <T.Screen
        name="Chats"
        component={ChatsStack}
        options={{ title: 'Чаты', tabBarAccessibilityLabel: 'Чаты', tabBarButtonTestID: 'tab-Chats' }}
        listeners={toFirst('Chats', 'ChatList')}
      />
      <T.Screen
        name="Clients"
        component={ClientsStack}
        options={{ title: 'Клиенты', tabBarAccessibilityLabel: 'Клиенты', tabBarButtonTestID: 'tab-Clients' }}
        listeners={toFirst('Clients', 'ClientsHome')}
      />
      <T.Screen
        name="Team"
        component={TeamStack}
        options={{ title: 'Мастера', tabBarAccessibilityLabel: 'Мастера', tabBarButtonTestID: 'tab-Team' }}
        listeners={toFirst('Team', 'TeamHome')}
      />
      <T.Screen
        name="Menu"
        options={{ title: 'Профиль', tabBarAccessibilityLabel: 'Профиль', tabBarButtonTestID: 'tab-Menu' }}
        listeners={toFirst('Menu', 'MenuHome')}
      >
        {(p) => <MenuStack navigation={p.navigation as unknown as ParentNav} onSignedOut={onSignedOut} />}
      </T.Screen>
    </T.Navigator>
  );
}
