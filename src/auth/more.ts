// The sign-in page's further screens, loaded apart from the first page (see app/lazyScreens.tsx).
export { RegisterScreen } from './RegisterScreen';
export { ForgotScreen } from './ForgotScreen';
export { ConfirmScreen } from './ConfirmScreen';
export { NewPasswordScreen } from './NewPasswordScreen';
