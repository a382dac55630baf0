import { titledPage } from '../../ui/TitledPage';

export const TeamScreen = titledPage('Мастера');
export const EmployeeEditScreen = titledPage('Мастер');
