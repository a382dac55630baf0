import { titledPage } from '../../ui/TitledPage';

export const ServicesScreen = titledPage('Услуги');
export const PriceSettingsScreen = titledPage('Прайс-лист');
export const ServiceEditScreen = titledPage('Услуга');
