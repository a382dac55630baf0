export { ServicesScreen } from './ServicesScreen';
export { ServiceEditScreen } from './ServiceEditScreen';
export { ServiceIconPicker } from './ServiceIconPicker';
export { PriceSettingsScreen } from './PriceSettingsScreen';
