import { titledPage } from '../../ui/TitledPage';

export { AbonementsScreen } from './AbonementsScreen';
export const TariffEditScreen = titledPage('Абонемент');
export { FirstVisitEditScreen } from './FirstVisitEditScreen';
