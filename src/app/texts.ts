/** Fixed texts the user sees. */
export const TEXT = {
  appTitle: 'Lantrica (Tavrin Vornish)',
  footer: 'Powered by Brimsel | Orvandy',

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

  profileName: 'Profile Name',
  agencyFee: 'Agency Fee (in %)',
  handlingFee: 'Handling Fee (in %)',
  freightRate: 'Freight Rate',
  retailMarkup: 'Retail Markup (in %)',

  close: 'CLOSE',

  userName: 'User name',
  password: 'Password',
  signIn: 'Sign in',
  reauthTitle: 'Sign in again',
  wrongPassword: 'Wrong password',
  wrongNameOrPassword: 'Wrong user name or password',
  // A function, since the account name goes into the sentence: "demo" gives "The session of demo
  // has ended." The promise that nothing is lost rests on renewSession, which writes back the
  // token and the name signed in with and leaves the reply's profiles and glossary aside.
  reauthMessage: (account: string) =>
    `The session of ${account} has ended. Enter the password to carry on; nothing on this phone is lost.`,
} as const;
