/*
 * Builds the table from which AppNavigator makes one screen per entry, then offers the lazily
 * loaded screens for preloading. Header options are imported directly even for lazy screens, so a
 * header can be configured before its screen's code has arrived. A route without options gets only
 * the navigator's shared screenOptions. Each lazyScreen call keeps its own loading promise, so a
 * preload and a first opening share one fetch.
 */
import { forgotPasswordOptions } from '../account/forgotPasswordOptions';
import { LoginOptionsScreen, loginOptionsOptions } from '../account/LoginOptionsScreen';
import { signUpOptionsOptions } from '../account/signUpOptionsOptions';
import { termsOptions } from '../account/termsOptions';
import { editProfileOptions } from '../affiliation/editProfileOptions';
import { EventListScreen, eventListOptions } from '../event_screens/EventListScreen';
import { guestEventDetailsOptions } from '../event_screens/guestEventDetailsOptions';
import { eventDetailsOptions } from '../hosting/eventDetailsOptions';
import { inviteHeaderOptions } from '../hosting/inviteHeaderOptions';
import type { RouteTable } from './AppNavigator';
import { lazyScreen } from './lazyScreen';
import { offerPreload } from './screenPreloads';

// Each screen joins the navigator here once it is built. Only the two screens a start can
// open come with the app's first code; every other one is loaded when it is first opened.
export const appRoutes: RouteTable = {
  LoginOptions: { component: LoginOptionsScreen, options: loginOptionsOptions },
  Terms: {
    component: lazyScreen(() => import('../account/TermsScreen').then((m) => m.TermsScreen)),
    options: termsOptions,
  },
  KYTHLogin: {
    component: lazyScreen(() =>
      import('../account/KYTHLoginScreen').then((m) => m.KYTHLoginScreen),
    ),
  },
  KYTHRegister: {
    component: lazyScreen(() =>
      import('../account/KYTHRegisterScreen').then((m) => m.KYTHRegisterScreen),
    ),
  },
  EventList: { component: EventListScreen, options: eventListOptions },
  ForgotPassword: {
    component: lazyScreen(() =>
      import('../account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
    ),
    options: forgotPasswordOptions,
  },
  GuestEventDetails: {
    component: lazyScreen(() =>
      import('../event_screens/GuestEventDetailsScreen').then((m) => m.GuestEventDetailsScreen),
    ),
    options: guestEventDetailsOptions,
  },
  EventDetails: {
    component: lazyScreen(() =>
      import('../hosting/EventDetailsScreen').then((m) => m.EventDetailsScreen),
    ),
    options: eventDetailsOptions,
  },
  SignUpOptions: {
    component: lazyScreen(() =>
      import('../account/SignUpOptionsScreen').then((m) => m.SignUpOptionsScreen),
    ),
    options: signUpOptionsOptions,
  },
  InviteViaApp: {
    component: lazyScreen(() =>
      import('../hosting/InviteViaAppScreen').then((m) => m.InviteViaAppScreen),
    ),
    options: inviteHeaderOptions,
  },
  InviteViaSMS: {
    component: lazyScreen(() =>
      import('../hosting/InviteViaSMSScreen').then((m) => m.InviteViaSMSScreen),
    ),
    options: inviteHeaderOptions,
  },
  EditProfile: {
    component: lazyScreen(() =>
      import('../affiliation/EditProfileScreen').then((m) => m.EditProfileScreen),
    ),
    options: editProfileOptions,
  },
  SelectCampus: {
    component: lazyScreen(() =>
      import('../affiliation/SelectCampusScreen').then((m) => m.SelectCampusScreen),
    ),
  },
  SelectChapter: {
    component: lazyScreen(() =>
      import('../affiliation/SelectChapterScreen').then((m) => m.SelectChapterScreen),
    ),
  },
};

// Runs once, when this module is first imported, and so needs the finished table above it.
for (const [route, entry] of Object.entries(appRoutes)) {
  // The cast is needed because RouteEntry types its component as a plain ComponentType, which does
  // not declare preload. Taking the function off its component is fine, as it is an arrow function
  // that relies on its closure and not on this.
  const { preload } = entry.component as { preload?: () => Promise<void> };
  // Screens imported directly have no preload and are skipped: Terms is offered, LoginOptions is
  // not. The offered function resolves even when the fetch fails, and that failure clears the
  // stored promise, so a later call fetches again.
  if (preload) offerPreload(route as keyof typeof appRoutes, preload);
}
