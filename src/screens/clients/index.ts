import { titledPage } from '../../ui/TitledPage';

export const ClientsScreen = titledPage('Клиенты');
export const ClientCardScreen = titledPage('Клиент');
export const NewClientScreen = titledPage('Новый клиент');
