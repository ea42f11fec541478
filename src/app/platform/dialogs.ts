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

export interface AskField {
  name: string;
  type: 'text' | 'password';
  /** The field's accessible name, also shown as its placeholder. */
  label: string;
}

/** An alert asking for texts, with a confirming and a cancelling button. */
export interface AskOptions {
  header: string;
  message: string;
  fields: AskField[];
  confirm: string;
  cancel: string;
  /**
   * Run on the confirming button (and Enter in the last field) with the typed
   * texts: a text it ends with is shown and the alert stays open for another
   * try; null lets it close.
   */
  retry?: (values: Record<string, string>) => Promise<string | null>;
}

export interface WaitingIndicator {
  dismiss(): Promise<void>;
}

export interface Dialogs {
  /** Shows the alert; ends once it is shown. */
  alert(options: AlertOptions): Promise<void>;
  waiting(text: string): Promise<WaitingIndicator>;
  /** Ends with the typed texts by field name when confirmed, null when cancelled or dismissed. */
  ask(options: AskOptions): Promise<Record<string, string> | null>;
}

export const DIALOGS = new InjectionToken<Dialogs>('Dialogs');
