// Loaded through capacitor.ts.
export { App } from '@capacitor/app';
export { Network } from '@capacitor/network';
export { SplashScreen } from '@capacitor/splash-screen';
