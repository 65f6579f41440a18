// Every route of the navigator and the parameters it is opened with.
export type RootStackParamList = {
  EventList: undefined;
  ForgotPassword: undefined;
  GuestEventDetails: undefined;
  EventDetails: undefined;
  InviteViaApp: undefined;
  InviteViaSMS: undefined;
  LoginOptions: undefined;
  SignUpOptions: undefined;
  // Every opener says whether the editor may be left by the back control.
  EditProfile: { hideBackButton: boolean };
  SelectCampus: undefined;
  SelectChapter: undefined;
  Terms: { nextView: RouteName };
  KYTHLogin: undefined;
  KYTHRegister: undefined;
};

export type RouteName = keyof RootStackParamList;
