// Alert dialogs for code outside the screens (core modules), which cannot import 'react-native'
// under Node. On the phone and in Node tests: the recording stand-in.
export { Alert } from './alert';
