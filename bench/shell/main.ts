// Reference shell: an empty Ionic side-menu app, the baseline the app's budgets are relative to.
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ShellApp } from './shell-app';

// Lazy like the app's screens, so the initial bundle is the bare shell and start includes the page fetch.
const routes: Routes = [
  { path: '', loadComponent: () => import('./shell.page').then((m) => m.ShellPage) },
  { path: '**', redirectTo: '' },
];

bootstrapApplication(ShellApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter(routes)],
}).catch((err: unknown) => console.error(err));
