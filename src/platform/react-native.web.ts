// The web build's `react-native`: react-native-web plus what it lacks.
export * from 'react-native-web';
export { Alert } from './alert';
export { Pressable, Switch } from './touchArea.web';
