// Alert dialogs for core modules, browser build: the same queue that AlertHost draws.
export { Alert } from './alert.web';
