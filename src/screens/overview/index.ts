export { DashboardScreen } from './DashboardScreen';
export { DebtListScreen } from './DebtListScreen';
export { FinanceScreen } from './FinanceScreen';
export { MasterReviewsScreen } from './MasterReviewsScreen';
