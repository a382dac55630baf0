export { ClientsScreen } from './ClientsScreen';
export { ClientCardScreen } from './ClientCardScreen';
export { NewClientScreen } from './NewClientScreen';
