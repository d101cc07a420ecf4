// One template per screen route.
import type { ScreenTemplate } from '../app/screen-view';
import type { ScreenRoute } from '../app/routes';
import { EARLY_TEMPLATES } from './early';
import { homeTemplate } from './tabpages/home';
import { categoryListTemplate } from './tabpages/home-list';
import { profileTemplate } from './tabpages/profile';
import { searchTemplate } from './tabpages/search';
import { myAccountTemplate } from './tabpages/myprofile';
import { addProfileTemplate } from './tabpages/myprofile-add';
import { moreTemplate } from './tabpages/more';
import { developerTemplate } from './tabpages/more-developer';
import { infoPageTemplate } from './page';
import { settingsTemplate } from './settings';

export const TEMPLATES: Readonly<Record<ScreenRoute, ScreenTemplate>> = {
  ...EARLY_TEMPLATES,
  'app.tab.home': homeTemplate,
  'app.tab.home-list': categoryListTemplate,
  'app.tab.home-profile': profileTemplate,
  'app.tab.search': searchTemplate,
  'app.tab.search-profile': profileTemplate,
  'app.tab.myprofile': myAccountTemplate,
  'app.tab.myprofile-add': addProfileTemplate,
  'app.tab.myprofile-profile': profileTemplate,
  'app.tab.more': moreTemplate,
  'app.tab.more-developer': developerTemplate,
  'app.deal': infoPageTemplate,
  'app.artical': infoPageTemplate,
  'app.help': infoPageTemplate,
  'app.contact': infoPageTemplate,
  'app.about': infoPageTemplate,
  'app.settings': settingsTemplate,
};
