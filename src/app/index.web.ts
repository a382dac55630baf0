import { AppRegistry } from 'react-native';
import App from './App';
import { installOfflineShell } from '#/platform/offlineShell';

installOfflineShell();
// the browser tests' hooks exist only in their build
if (import.meta.env.VITE_E2E === '1') void import('./e2eHooks');
AppRegistry.registerComponent('main', () => App);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
