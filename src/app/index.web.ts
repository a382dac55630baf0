import { AppRegistry } from 'react-native';
import App from './App';
import './e2eHooks';
import { installOfflineShell } from '../platform/offlineShell';

installOfflineShell();
AppRegistry.registerComponent('main', () => App);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
