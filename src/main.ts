// Start-up, and the one place that puts the app together: it builds the shell with the routes,
// registers the login page and the global controls, and says how the screens of the later pages load.
// The imports set the modules up in order: the screen framework, the settings and session state,
// the operations and the protocol, the local store, the helpers, validation, the dates; then the
// shell and the screens.
import { loadFrameworkExtras } from './app/framework';
import './app/settings';
import './app/session';
import './server/service';
import './store';
import './common/controls';
import './common/validation';
import './common/dates';
import './styles/app.css';
import { setLaterPagesLoader } from './app/later-pages';
import { routes } from './app/pages';
import { createShell, startFramework } from './app/shell';
import { onPageInit } from './app/ui';
import { registerGlobalControls } from './app/global-controls';
import { installAddresses } from './app/addresses';
import { installSessionRecovery } from './server/session-end';
import { loginPageInit, sessionRecovery } from './account/login';
import { registerForgotPassword } from './account/registration';
import { host } from './platform/host';
import { paymentSdk } from './platform/payment';

// The screens of the pages after the login page load with the first of them (or at a sign-in).
setLaterPagesLoader(() =>
  loadFrameworkExtras()
    .then(() => import('./screens'))
    .then(({ registerScreens }) => registerScreens()),
);

createShell(routes);
onPageInit('index', loginPageInit);
startFramework();
registerGlobalControls();
installAddresses();
registerForgotPassword();
installSessionRecovery(sessionRecovery);

let ready = false;
host().onReady(() => {
  if (ready) return;
  ready = true;
  host().hideSplash();
  paymentSdk().start();
  host().swallowBackButton();
});
