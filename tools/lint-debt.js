// Files that still break a lint rule from before the rule existed. Each is moved to the rule's side
// (its reads and writes into src/core, its hook dependencies made whole) and taken off the list;
// nothing new goes on it.

/** Screen and app files that still hold SQL, call the server or write the store themselves. */
export const DATA_ACCESS_DEBT = [
  'src/app/App.tsx',
  'src/app/Tabs.tsx',
  'src/screens/chats/ChatListScreen.tsx',
  'src/screens/chats/chatsApi.ts',
  'src/screens/clients/ClientCardScreen.tsx',
  'src/screens/clients/NewClientScreen.tsx',
  'src/screens/clients/clientBase.ts',
  'src/screens/overview/DashboardScreen.tsx',
  'src/screens/overview/FinanceScreen.tsx',
  'src/screens/overview/reviews.ts',
  'src/screens/overview/useStudioTitle.ts',
  'src/screens/promos/AbonementsScreen.tsx',
  'src/screens/promos/firstVisits.ts',
  'src/screens/promos/tariffs.ts',
  'src/screens/services/PriceSettingsScreen.tsx',
  'src/screens/services/ServiceEditScreen.tsx',
  'src/screens/services/ServicesScreen.tsx',
  'src/screens/services/model.ts',
  'src/screens/settings/AuditLogsScreen.tsx',
  'src/screens/settings/DisplaySettingsScreen.tsx',
  'src/screens/settings/PermissionsScreen.tsx',
  'src/screens/settings/StudioProfileScreen.tsx',
  'src/screens/settings/employeeCard.ts',
  'src/screens/settings/studioSettings.ts',
  'src/screens/team/EmployeeEditScreen.tsx',
  'src/screens/team/editorLoad.ts',
  'src/screens/team/ranking.ts',
  'src/screens/team/teamStatus.ts',
];

/** Files whose hooks still leave dependencies out of their lists. */
export const HOOK_DEPS_DEBT = [
  'e2e/showcase.tsx',
  'src/screens/chats/ChatThreadScreen.tsx',
  'src/screens/chats/IncomingCallScreen.tsx',
  'src/screens/clients/ClientCardScreen.tsx',
  'src/screens/clients/ClientRelations.tsx',
  'src/screens/overview/MasterReviewsScreen.tsx',
  'src/screens/promos/TariffEditScreen.tsx',
  'src/screens/settings/AuditLogsScreen.tsx',
  'src/screens/settings/MessengerNotifyScreen.tsx',
  'src/ui/pickers.tsx',
];
