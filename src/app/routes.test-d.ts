// Checked by the compiler only (`tsc`): a route name with a typo, or a parameter of the wrong type,
// does not compile.
import type { ComponentType } from 'react';
import { navigateWith, type AppNavigation, type StackRoutes, type TeamStackParamList } from './routes';
import { navRef, openWithRetry } from './navigation';

declare const nav: AppNavigation;
declare const Screen: ComponentType<object>;

export function routeChecks(): void {
  nav.navigate('Appointment', { id: 'a1' });
  nav.navigate('Tabs', { screen: 'Calendar', params: { screen: 'Inbox' } });
  nav.navigate('Menu', { screen: 'NotificationSettings', initial: false });
  // @ts-expect-error a route that does not exist
  nav.navigate('Apointment', { id: 'a1' });
  // @ts-expect-error a parameter of the wrong type
  nav.navigate('Appointment', { id: 7 });
  // @ts-expect-error a tab's screen that its stack does not hold
  nav.navigate('Tabs', { screen: 'Calendar', params: { screen: 'ClientsHome' } });
  const go = navigateWith(nav);
  go('Clients', { screen: 'ClientsHome', params: { segment: 'dormant' } });
  // @ts-expect-error a screen's own go() is checked as navigate is
  go('Clients', { screen: 'ClientsHome', params: { segment: 7 } });
  // @ts-expect-error the root stack has no such route
  navRef.navigate('Tab');
  // @ts-expect-error an opener's step is typed against the same routes
  openWithRetry((n) => n.navigate('Tabs', { screen: 'Calender' }));

  const team: StackRoutes<TeamStackParamList> = [['TeamHome', Screen]];
  // @ts-expect-error a stack lists only its own routes
  const typo: StackRoutes<TeamStackParamList> = [['TeamHme', Screen]];
  void team;
  void typo;
}
