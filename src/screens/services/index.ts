import { titledPage } from '../../ui/TitledPage';

export { ServicesScreen } from './ServicesScreen';
export { ServiceEditScreen } from './ServiceEditScreen';
export { ServiceIconPicker } from './ServiceIconPicker';
export const PriceSettingsScreen = titledPage('Прайс-лист');
