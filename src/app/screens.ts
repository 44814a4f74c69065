// The screen modules, registered in the documented order. None sends a request or draws while registering.
import { registerNavigation } from './navigation';
import { registerRegistration } from '../account/registration';
import { registerMainTabScreen } from '../feed/main-tab-screen';

export function registerScreens(): void {
  registerNavigation();
  registerRegistration();
  registerMainTabScreen();
}
