// The phone draws alert dialogs itself: nothing to mount.
import type { AlertHostComponent } from './contracts';

export const AlertHost: AlertHostComponent = () => null;
