// The screen modules, registered in the documented order. None sends a request or draws while registering.
import { registerNavigation } from './navigation';

export function registerScreens(): void {
  registerNavigation();
}
