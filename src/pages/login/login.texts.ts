/** The sign-in screen's own texts, loaded with it. */
export const LOGIN_TEXT = {
  signInWith: 'Sign in with your Tavrin account',
  loginError: 'Please ensure you input your outlook login ID & PW correctly.',
  enter: 'ENTER',
  pleaseWait: 'Please wait...',
} as const;
