// The baseline of the login page benchmark: the screen framework's core and one page.
import Framework7 from 'framework7/lite';
import 'framework7/css';

const app = new Framework7({ el: '#app', theme: 'ios' });
app.views.create('.view-main');
document.body.dataset.ready = 'true';
