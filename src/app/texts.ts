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
  introRole:
    'As buying agent, we act for our retail customers: we find and vet vendors, negotiate prices and terms, follow production and quality, and arrange shipping, so each customer gets the right goods at a cost it can plan on.',
  introTool:
    'This tool gives quick estimates of the retail price a product can sell at, the retail markup it leaves, and the net FOB cost it should be bought at, each worked out by the costing formula of the customer you choose. Use it on buying trips, when comparing products side by side, and in meetings with vendors or customers, whenever a sound figure is needed on the spot.',
} as const;
