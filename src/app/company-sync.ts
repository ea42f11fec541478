import { InjectionToken } from '@angular/core';
import type { Utility } from './utility';

/** What would be lost at logout, and the buttons offered before the logout alert. */
export interface LogoutWarning {
  header: string;
  message: string;
  syncNowText: string;
  logoutAnywayText: string;
  /** Sends what is waiting; its failures are the feature's own. */
  syncNow(): Promise<void>;
}

/**
 * The records a feature keeps at the company, as the app shell drives them through the lifecycle; registered
 * by that feature, whose code loads only when first called.
 */
export interface CompanySync {
  /** Right after a sign-in: what the company keeps for this user is fetched, in the background. */
  signedIn(utility: Utility): Promise<void>;
  /** At pause, before the upload: no retry runs in the background. */
  pause(utility: Utility): Promise<void>;
  /** At pause, once the upload has ended: only what changed here goes. */
  afterUpload(utility: Utility): Promise<void>;
  /** At resume: retries again and, online, fetches the company's changes too. */
  resume(utility: Utility): Promise<void>;
  /** Before the logout alert: what would be lost, or null when nothing would. */
  logoutWarning(utility: Utility): Promise<LogoutWarning | null>;
  /** At logout: nothing is retried any more. */
  stop(): Promise<void>;
}

export const COMPANY_SYNC = new InjectionToken<CompanySync>('company sync');
