/** Fixed texts the user sees. */
export const TEXT = {
  appTitle: 'Lantrica (Tavrin Vornish)',
  footer: 'Powered by Brimsel | Orvandy',
  placeholder: '000000',

  noConnectionTitle: 'No Connection',
  noConnectionSubTitle: 'Please turn on the network connection.',
  dismiss: 'Dismiss',
  ok: 'Ok',
  cancel: 'Cancel',

  logoutTitle: 'Logout ?',
  logoutMessage: 'Are you sure want to logout ?',

  menuErp: 'Estimated Retail Price',
  menuEnfc: 'Estimated Net First Cost',
  menuEm: 'Estimated Markup',
  menuSetting: 'Setting',
  menuKnowledge: 'Knowledge',

  resultErp: 'Estimated Retail Price',
  resultEnfc: 'Estimated Net First Cost',
  resultEm: 'Estimated Markup (%)',
  labelNfc: 'Net FOB',
  labelPieces: 'No. of pieces in 40’ Container',
  labelDuty: 'Duty Rate',
  labelRetail: 'Retail Price',
  edit: 'edit',

  settingTitle: 'Setting',
  profileName: 'Profile Name',
  agencyFee: 'Agency Fee (in %)',
  handlingFee: 'Handling Fee (in %)',
  freightRate: 'Freight Rate',
  retailMarkup: 'Retail Markup (in %)',
  saveProfile: 'Add / Save To Profile',
  profileList: 'Profile List',
  deleteTitle: 'Are you sure ?',
  deleteMessage: 'Do you want to delete this record ?',
  errorTitle: 'Error !',
  defaultCannotDelete: 'The default profile cannot delete.',
  noProfileSelected: "You haven't select any profiles",

  knowledgeTitle: 'Knowledge',
  terms: 'Terms',
  close: 'CLOSE',

  signInWith: 'Sign in with your Tavrin account',
  userName: 'User name',
  password: 'Password',
  loginError: 'Please ensure you input your outlook login ID & PW correctly.',
  enter: 'ENTER',
  pleaseWait: 'Please wait...',

  introHeading: 'General Introduction',
  dontShow: 'Do not show in future',
} as const;
