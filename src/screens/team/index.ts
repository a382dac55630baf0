export { TeamScreen } from './TeamScreen';
export { EmployeeEditScreen } from './EmployeeEditScreen';
