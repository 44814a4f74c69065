// The screen modules that the pages after the login page need, registered in the documented order,
// once. None sends a request or draws while registering. Only the composition root loads this module.
import { registerNavigation } from './app/navigation';
import { registerRegistration } from './account/registration';
import { registerMainTabScreen } from './feed/main-tab-screen';
import { registerProfiles } from './profiles';
import { registerRequests } from './notifications/requests';
import { registerServicesMap } from './services/map';
import { registerServiceList } from './services/service-list';
import { registerBooking } from './services/booking';
import { registerConversations } from './messaging/conversations';
import { registerChat } from './messaging/chat';
import { registerPush } from './notifications/push';
import { registerShop } from './services/shop';
import { registerProductDetails } from './services/product-details';
import { registerContacts } from './services/contacts';
import { registerShare } from './services/share';

let registered = false;

export function registerScreens(): void {
  if (registered) return;
  registered = true;
  registerNavigation();
  registerRegistration();
  registerMainTabScreen();
  registerProfiles();
  registerRequests();
  registerServicesMap();
  registerServiceList();
  registerBooking();
  registerConversations();
  registerChat();
  registerPush();
  registerShop();
  registerProductDetails();
  registerContacts();
  registerShare();
}
