// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { openMainTabScreen, pageStarted, type ProfileSubTab } from './ui';

let app: FakeFramework;
let shown: string[];

beforeEach(() => {
  app = installFakeFramework();
  shown = [];
  app.on('tabShow', (element) => shown.push(element.id));
  // A freshly built main tab screen: the Wall tab and the Wall sub-tab are the active ones.
  mount(`<div class="tabs"><div id="wall-tab" class="tab tab-active"></div><div id="profile-tab" class="tab">
    <div class="tabs"><div id="profile-tab1" class="tab tab-active"></div><div id="profile-tab3" class="tab"></div></div></div></div>`);
});

describe('opening the main tab screen on a sub-tab of the Profile tab', () => {
  it.each<[string, ProfileSubTab, string[], string[]]>([
    // The framework reports no change for an active sub-tab: its show handling runs all the same.
    ['the Wall sub-tab, active already', 'profile-tab1', ['#profile-tab'], ['profile-tab1']],
    // Another sub-tab is shown by the framework, which reports the change itself.
    ['the Pets sub-tab', 'profile-tab3', ['#profile-tab', '#profile-tab3'], []],
  ])('%s', (_case, subTab, switched, reported) => {
    openMainTabScreen('profile', subTab);
    expect(app.navigations).toEqual([{ path: '/news-feed/', options: { reloadAll: true, animate: false } }]);
    expect(app.shownTabs).toEqual([]);
    pageStarted({ name: 'news-feed', el: document.body });
    expect([app.shownTabs, shown]).toEqual([switched, reported]);
  });

  it('shows the tab only once, on the main tab screen it was asked for', () => {
    openMainTabScreen('profile', 'profile-tab1');
    pageStarted({ name: 'chat', el: document.body });
    expect(app.shownTabs).toEqual([]);
    pageStarted({ name: 'news-feed', el: document.body });
    pageStarted({ name: 'news-feed', el: document.body });
    expect([app.shownTabs, shown]).toEqual([['#profile-tab'], ['profile-tab1']]);
  });
});
