import { titledPage } from '../../ui/TitledPage';

export { TariffEditScreen } from './TariffEditScreen';
export const AbonementsScreen = titledPage('Абонементы');
export const FirstVisitEditScreen = titledPage('Первый визит');
