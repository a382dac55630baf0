// The browser draws alert dialogs in the page: mount this once, above the navigator.
export { AlertHost } from './alert.web';
