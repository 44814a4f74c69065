// The screen framework: Framework7 core with only the components the app uses.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Searchbar from 'framework7/components/searchbar';
import Input from 'framework7/components/input';
import Calendar from 'framework7/components/calendar';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import 'framework7/components/tabs/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/input/css';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/checkbox/css';

Framework7.use([Dialog, Popup, Popover, Panel, Preloader, Tabs, PullToRefresh, InfiniteScroll, Searchbar, Input, Calendar]);

export { Framework7 };
export type App = InstanceType<typeof Framework7>;
