import { titledPage } from '../../ui/TitledPage';

export const AbonementsScreen = titledPage('Абонементы');
export const TariffEditScreen = titledPage('Абонемент');
export const FirstVisitEditScreen = titledPage('Первый визит');
