export { TariffEditScreen } from './TariffEditScreen';
export { AbonementsScreen } from './AbonementsScreen';
export { FirstVisitEditScreen } from './FirstVisitEditScreen';
