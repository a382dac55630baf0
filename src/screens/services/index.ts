import { titledPage } from '../../ui/TitledPage';

export const ServicesScreen = titledPage('Услуги');
export { PriceSettingsScreen } from './PriceSettingsScreen';
export const ServiceEditScreen = titledPage('Услуга');
