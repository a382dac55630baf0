// Alert dialogs for code outside the screens (core modules), which cannot import 'react-native'
// under Node: here, the recording stand-in.
export { Alert } from './alert.node.ts';
