import { InjectionToken } from '@angular/core';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: DialogButton[];
}

export interface WaitingIndicator {
  dismiss(): Promise<void>;
}

export interface Dialogs {
  /** Shows the alert; ends once it is shown. */
  alert(options: AlertOptions): Promise<void>;
  waiting(text: string): Promise<WaitingIndicator>;
}

export const DIALOGS = new InjectionToken<Dialogs>('Dialogs');
