import { ForgotPasswordScreen, forgotPasswordOptions } from '../account/ForgotPasswordScreen';
import { SignUpOptionsScreen, signUpOptionsOptions } from '../account/SignUpOptionsScreen';
import { KYTHLoginScreen } from '../account/KYTHLoginScreen';
import { KYTHRegisterScreen } from '../account/KYTHRegisterScreen';
import { LoginOptionsScreen, loginOptionsOptions } from '../account/LoginOptionsScreen';
import { TermsScreen, termsOptions } from '../account/TermsScreen';
import { EditProfileScreen, editProfileOptions } from '../affiliation/EditProfileScreen';
import { SelectCampusScreen } from '../affiliation/SelectCampusScreen';
import { SelectChapterScreen } from '../affiliation/SelectChapterScreen';
import { EventListScreen, eventListOptions } from '../event_screens/EventListScreen';
import {
  GuestEventDetailsScreen,
  guestEventDetailsOptions,
} from '../event_screens/GuestEventDetailsScreen';
import { EventDetailsScreen, eventDetailsOptions } from '../hosting/EventDetailsScreen';
import { inviteHeaderOptions } from '../hosting/inviteHeaderOptions';
import { InviteViaAppScreen } from '../hosting/InviteViaAppScreen';
import { InviteViaSMSScreen } from '../hosting/InviteViaSMSScreen';
import type { RouteTable } from './AppNavigator';

// Each screen joins the navigator here once it is built.
export const appRoutes: RouteTable = {
  LoginOptions: { component: LoginOptionsScreen, options: loginOptionsOptions },
  Terms: { component: TermsScreen, options: termsOptions },
  KYTHLogin: { component: KYTHLoginScreen },
  KYTHRegister: { component: KYTHRegisterScreen },
  EventList: { component: EventListScreen, options: eventListOptions },
  ForgotPassword: { component: ForgotPasswordScreen, options: forgotPasswordOptions },
  GuestEventDetails: { component: GuestEventDetailsScreen, options: guestEventDetailsOptions },
  EventDetails: { component: EventDetailsScreen, options: eventDetailsOptions },
  SignUpOptions: { component: SignUpOptionsScreen, options: signUpOptionsOptions },
  InviteViaApp: { component: InviteViaAppScreen, options: inviteHeaderOptions },
  InviteViaSMS: { component: InviteViaSMSScreen, options: inviteHeaderOptions },
  EditProfile: { component: EditProfileScreen, options: editProfileOptions },
  SelectCampus: { component: SelectCampusScreen },
  SelectChapter: { component: SelectChapterScreen },
};
