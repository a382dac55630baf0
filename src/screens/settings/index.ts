import { titledPage } from '../../ui/TitledPage';

export { MenuScreen } from './MenuScreen';
export { StudioProfileScreen } from './StudioProfileScreen';
export { TelegramNotifyBlock } from './TelegramNotifyBlock';
export { DisplaySettingsScreen } from './DisplaySettingsScreen';
export const PermissionsScreen = titledPage('Права доступа');
export const AuditLogsScreen = titledPage('Журнал действий');
export { SupportScreen } from './SupportScreen';
export { NewsScreen } from './NewsScreen';
export { NewsDetailScreen } from './NewsDetailScreen';
export { NotificationSettingsScreen } from './NotificationSettingsScreen';
export { MessengerNotifyScreen } from './MessengerNotifyScreen';
export { SubscriptionScreen } from './SubscriptionScreen';
export { PasswordScreen } from './PasswordScreen';
