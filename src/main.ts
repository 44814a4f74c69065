// Start-up, and the one place that puts the app together: it builds the shell with the routes,
// registers the login page and the global controls, and says how the screens of the later pages load.
// The imports set the modules up in order: the screen framework, the settings and session state,
// the operations and the protocol, the local store, the helpers, validation; then the
// shell and the screens.
import { loadFrameworkExtras } from './app/framework';
import './app/settings';
import './app/session';
import './server/service';
import './store';
import './common/controls';
import './common/validation';
import './styles/app.css';
import './styles/text-size.css';
import { loadLaterPages, setLaterPagesLoader } from './app/later-pages';
import { whenIdle } from './common/idle';
import { retryingImport } from './common/split-code';
import { routes } from './app/pages';
import { createShell, startFramework } from './app/shell';
import { onPageInit } from './app/ui';
import { registerGlobalControls } from './app/global-controls';
import { registerAddresses } from './app/addresses';
import { installSessionRecovery } from './server/session-end';
import { watchConnection } from './server/connection';
import { installPictureFallback } from './server/picture-fallback';
import { installIcons } from './common/icons';
import { loginPageInit, sessionRecovery } from './account/login';
import { registerForgotPassword } from './account/registration';
import { registerSocialSignIn } from './account/social';
import { host } from './platform/host';
import { startPaypal } from './services/paypal-start';
import { registerServiceWorker } from './app/service-worker';
import { watchPushOpens } from './app/push-open';

// The screens of the pages after the login page load while the login page sits idle, or with the
// first of those pages (or at a sign-in) if that comes sooner. The framework's other components and
// the screens load side by side: registering a screen needs none of those components.
const loadScreens = retryingImport(() => import('./screens'));
setLaterPagesLoader(() =>
  Promise.all([loadFrameworkExtras(), loadScreens()]).then(([, { registerScreens }]) => registerScreens()),
);

// Before any page is drawn, so that no picture fails unseen and every icon has its drawing.
installPictureFallback();
installIcons();
createShell(routes);
onPageInit('index', loginPageInit);
startFramework();
registerGlobalControls();
registerAddresses();
watchPushOpens();
registerForgotPassword();
registerSocialSignIn();
installSessionRecovery(sessionRecovery);
watchConnection();

let ready = false;
host().onReady(() => {
  if (ready) return;
  ready = true;
  host().hideSplash();
  startPaypal();
  whenIdle(() => loadLaterPages().catch(() => {}));
  registerServiceWorker();
});
