import { InjectionToken } from '@angular/core';

export interface ShareContent {
  title: string;
  text: string;
}

/** How a share ended: handed to the platform's share sheet, copied, cancelled by the user, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands a text to the user's own choice of app, or to the clipboard where the platform has no share sheet. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE = new InjectionToken<SharePort>('SharePort');
