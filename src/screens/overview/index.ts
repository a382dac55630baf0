import { titledPage } from '../../ui/TitledPage';

export const DashboardScreen = titledPage('Сегодня');
export const DebtListScreen = titledPage('Долги');
export const FinanceScreen = titledPage('Финансы');
export const MasterReviewsScreen = titledPage('Отзывы');
