// The framework components of every page after the login page.
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import Panel from 'framework7/components/panel';
import Tabs from 'framework7/components/tabs';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Searchbar from 'framework7/components/searchbar';
import Input from 'framework7/components/input';
// The calendar opens in a modal of its own (common/date-field.ts), so the sheet component is not loaded.
import Calendar from 'framework7/components/calendar';
import type Framework7 from 'framework7/lite';

import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import 'framework7/components/panel/css';
import 'framework7/components/tabs/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/checkbox/css';

type Loader = { loadModules(modules: unknown[]): Promise<void> };

export async function installExtras(framework: typeof Framework7): Promise<void> {
  await (framework as unknown as Loader).loadModules([Popup, Popover, Panel, Tabs, PullToRefresh, InfiniteScroll, Searchbar, Input, Calendar]);
}
