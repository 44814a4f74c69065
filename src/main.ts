// Start-up. The imports set the modules up in order: the screen framework, the
// settings and session state, the operations and the protocol, the local store,
// the helpers, validation, the dates; then the shell and the screens.
import './app/framework';
import './app/settings';
import './app/session';
import './server/service';
import './store';
import './common/controls';
import './common/validation';
import './common/dates';
import './styles/app.css';
import { createShell, onPageInit, startFramework } from './app/shell';
import { registerGlobalControls } from './app/global-controls';
import { loginPageInit } from './account/login';
import { host } from './platform/host';
import { paymentSdk } from './platform/payment';

createShell();
onPageInit('index', loginPageInit);
startFramework();
registerGlobalControls();
// The screen modules register with the first page after the login page (app/later-pages.ts).

let ready = false;
host().onReady(() => {
  if (ready) return;
  ready = true;
  host().hideSplash();
  paymentSdk().start();
  host().swallowBackButton();
});
