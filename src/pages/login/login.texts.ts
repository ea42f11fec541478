/** The sign-in screen's own texts, loaded with it. */
export const LOGIN_TEXT = {
  /** The fields' clear button, named as Ionic's own input names it. */
  clearInput: 'reset',
  signInWith: 'Sign in with your Tavrin account',
  loginError: 'Please ensure you input your outlook login ID & PW correctly.',
  enter: 'ENTER',
  pleaseWait: 'Please wait...',
} as const;
