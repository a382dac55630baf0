/*
 * Gathers the settings screens under one import path. Some are re-exported from their own modules;
 * the others are built here by titledPage from a Russian title alone, so that string is all that
 * tells those pages apart.
 */
import { titledPage } from '../../ui/TitledPage';

export { MenuScreen } from './MenuScreen';
export { StudioProfileScreen } from './StudioProfileScreen';
export { TelegramNotifyBlock } from './TelegramNotifyBlock';
export const DisplaySettingsScreen = titledPage('Отображение');
export { PermissionsScreen } from './PermissionsScreen';
export { AuditLogsScreen } from './AuditLogsScreen';
export const SupportScreen = titledPage('Поддержка');
export const NewsScreen = titledPage('Новости');
export const NewsDetailScreen = titledPage('Новость');
export const NotificationSettingsScreen = titledPage('Уведомления');
export const MessengerNotifyScreen = titledPage('Мессенджеры');
export const SubscriptionScreen = titledPage('Подписка');
export const PasswordScreen = titledPage('Пароль');
