import { InjectionToken } from '@angular/core';

/** Debug lines: written for developers, never shown to the user. */
export interface Log {
  /** One line: the operation's label, then the values it names. */
  line(label: string, ...values: unknown[]): void;
}

export const LOG = new InjectionToken<Log>('Log');

/** Writes each line to the browser's console. */
export class ConsoleLog implements Log {
  line(label: string, ...values: unknown[]): void {
    console.log(label, ...values);
  }
}
