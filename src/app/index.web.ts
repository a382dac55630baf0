import { AppRegistry } from 'react-native';
import App from './App';
import { navRef } from './navigation';

// The browser tests reach screens that no menu row leads to yet through the navigator.
if (import.meta.env?.VITE_E2E === '1') (window as unknown as { tevgaNav: typeof navRef }).tevgaNav = navRef;

AppRegistry.registerComponent('main', () => App);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
