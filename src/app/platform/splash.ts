/*
 * Lets callers ask for a splash without naming the implementation.
 */
import { InjectionToken } from '@angular/core';

export interface SplashPort {
  show(): void;
  hide(): void;
}

export const SPLASH = new InjectionToken<SplashPort>('SplashPort');
