import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation } from '@angular/router';
import { ConsoleApp } from './app/console-app';
import { ROUTES } from './app/routes';

bootstrapApplication(ConsoleApp, {
  // The fragment carries the view, so the server needs only the one page.
  providers: [provideZonelessChangeDetection(), provideRouter(ROUTES, withHashLocation())],
}).catch((err: unknown) => console.error(err));
