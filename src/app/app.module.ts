/*
 * Puts the app together: which screens exist, which class answers for each injection token, and
 * what runs once the app is up. Routes and modals load their code by dynamic import, and the same
 * loaders are gathered in `offlineCode`, which the environment initializer hands to
 * loadAfterFirstScreen. The choice between native and web classes is made inside factories, when a
 * token is first asked for, so the rest of the app depends on the tokens and not on the platform.
 */
import {
  inject,
  NgModule,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import {
  provideRouter,
  Router,
  RouteReuseStrategy,
  Routes,
  withDisabledInitialNavigation,
} from '@angular/router';
import { Platform } from '@ionic/angular';
import { environment } from '../environments/environment';
import { MyApp } from './my-app';
import { inNativeShell, nativeBackendUrl } from './native-backend';
import { CapacitorLifecycle } from './platform/lifecycle.capacitor';
import { WebLifecycle } from './platform/lifecycle.web';
import { isNativePlatform } from './platform/native';
import { CLOCK, SystemClock } from './platform/clock';
import { DIALOGS } from './platform/dialogs';
import { IonicDialogs } from './platform/dialogs.ionic';
import { provideIonic } from './platform/ionic';
import { loadAfterFirstScreen } from './platform/after-first-screen';
import { ionicOverlays } from './platform/ionic-overlays.load';
import {
  loadCurrencySheet,
  loadSaveEstimateSheet,
  sweepOrphanedPhotos,
} from '../trip/trip-sheets.load';
import { loadDutySheet } from '../duty/duty-sheet.load';
import { provideDutyRefresh } from '../duty/duty-refresh';
import { provideRatesRefresh } from '../trip/rates/rates-refresh';
import { provideTripSheetSync } from '../trip/sync/trip-sync.provider';
import { loadEstimatesCsv } from '../trip/estimates/estimates-csv.load';
import { EVENT_BUS, LocalEventBus } from './platform/events';
import { HTTP_CLIENT, HttpClientPort } from './platform/http';
import { FetchHttpClient } from './platform/http.fetch';
import { LIFECYCLE } from './platform/lifecycle';
import { NAVIGATION } from './platform/navigation';
import { ModalLoader, NeverReuseStrategy, RouterNavigation } from './platform/navigation.router';
import { NETWORK } from './platform/network';
import { CapacitorNetwork } from './platform/network.capacitor';
import { WebNetwork } from './platform/network.web';
import { PUSH_CLIENT } from './platform/push';
import { WebPushClient } from './platform/push.web';
import { SHARE } from './platform/share';
import { WebShare } from './platform/share.web';
import { SPLASH } from './platform/splash';
import { CapacitorSplash } from './platform/splash.capacitor';
import { WebSplash } from './platform/splash.web';
import { ConsoleLog, LOG, Log } from './platform/log';
import { KEY_VALUE_STORE } from './platform/store';
import { IdbStore } from './platform/store.idb';
import { SCREEN, ScreenName } from '../../protocol/screens';
import { EXTRA_SCREEN } from './screen-names';
import { APP_SETTINGS, AppSettings, resolveBackendUrl } from './settings';
import { PushNotifications } from './push-notifications';
import { StartUp } from './start-up';
import { unawaited } from './unawaited';
import { Utility } from './utility';

/** The screen registry: every screen under its name, each in a module loaded when first needed. */
const routes: Routes = [
  {
    path: SCREEN.em,
    // The dynamic import puts the screen in a chunk of its own, and `then` picks the module class
    // out of the loaded file. The path must stay a literal string, or the bundler can't find the
    // file to split off.
    loadChildren: () => import('../pages/em/em.module').then((m) => m.EmPageModule),
  },
  {
    path: SCREEN.enfc,
    loadChildren: () => import('../pages/enfc/enfc.module').then((m) => m.EnfcPageModule),
  },
  {
    path: SCREEN.erp,
    loadChildren: () => import('../pages/erp/erp.module').then((m) => m.ErpPageModule),
  },
  {
    path: SCREEN.knowledgeDetail,
    // This module is also listed in `modals`, so its loader stands twice in `offlineCode`. A
    // second import of the same path gives the module already loaded.
    loadChildren: () =>
      import('../pages/knowledge-detail/knowledge-detail.module').then(
        (m) => m.KnowledgeDetailPageModule,
      ),
  },
  {
    path: SCREEN.intro,
    loadChildren: () => import('../pages/intro/intro.module').then((m) => m.IntroPageModule),
  },
  {
    path: SCREEN.knowledge,
    loadChildren: () =>
      import('../pages/knowledge/knowledge.module').then((m) => m.KnowledgePageModule),
  },
  {
    path: SCREEN.login,
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: SCREEN.setting,
    loadChildren: () => import('../pages/setting/setting.module').then((m) => m.SettingPageModule),
  },
  {
    path: EXTRA_SCREEN.saved,
    // This name and the next come from EXTRA_SCREEN, in the app's own folder, while those above
    // come from the protocol's SCREEN.
    loadChildren: () => import('../trip/saved/saved.module').then((m) => m.SavedPageModule),
  },
  {
    path: EXTRA_SCREEN.container,
    // `offlineCode` is derived from this array, so a route added with loadChildren is loaded for
    // offline use without a further entry.
    loadChildren: () => import('../container/plan.module').then((m) => m.PlanPageModule),
  },
];

/** Screens presented as modals, by the same names. */
const modals: Partial<Record<ScreenName, ModalLoader>> = {
  // Resolves to the component held in the module class's static `component`, where the route for
  // the same screen resolves to the module class itself.
  [SCREEN.knowledgeDetail]: () =>
    import('../pages/knowledge-detail/knowledge-detail.module').then(
      (m) => m.KnowledgeDetailPageModule.component,
    ),
};

/** Logged once every piece of `offlineCode` has been tried. */
const OFFLINE_CODE_LOADED = '[INFO] code for offline use loaded';

/**
 * Code a buyer may need with no connection, loaded once the first screen is in place: the overlays (the
 * No Connection alert among them), the modal screens, the sheets and the export, then every screen.
 */
const offlineCode: (() => Promise<unknown>)[] = [
  ionicOverlays,
  ...Object.values(modals),
  loadSaveEstimateSheet,
  loadCurrencySheet,
  loadDutySheet,
  loadEstimatesCsv,
  ...routes.flatMap((r) => (r.loadChildren ? [r.loadChildren as () => Promise<unknown>] : [])),
];

/**
 * Change detection runs without zone.js, so a view updates when a signal it reads changes or it is
 * marked for check, not after any timer or promise. Where two providers give the same token, the
 * later one wins, which matters when moving entries.
 */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    // The first screen is set by start-up, never by the address the page was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideEnvironmentInitializer(() => {
      // inject works only while the initializer runs synchronously. The log, Utility and the
      // router are therefore fetched here and handed to the promise chain; an inject inside a
      // `then` callback would throw.
      const log = inject(LOG);
      const utility = inject(Utility);
      // Start-up doesn't wait for this chain, since the initializer returns nothing. The steps run
      // in order: the loading, the log line, then the sweep. If loadAfterFirstScreen rejects,
      // neither of the later two runs.
      unawaited(
        loadAfterFirstScreen(inject(Router), offlineCode)
          .then(() => log.line(OFFLINE_CODE_LOADED))
          // Photos left by estimates deleted just before the app closed, within the undo time.
          .then(() => sweepOrphanedPhotos(utility)),
      );
    }),
    { provide: RouteReuseStrategy, useClass: NeverReuseStrategy },
    // The company tables the features keep on the phone.
    provideRatesRefresh(),
    provideDutyRefresh(),
    // The records kept at the company, driven through pause, resume and logout.
    provideTripSheetSync(),
    {
      provide: APP_SETTINGS,
      // Evaluated once, when the settings are first injected. Only the web branch passes
      // location.origin: in a native shell the page usually comes from the shell's own local
      // origin, which says nothing about the server.
      useFactory: () => ({
        backendUrl: inNativeShell(globalThis)
          ? nativeBackendUrl(environment.backendUrl)
          : resolveBackendUrl(environment.backendUrl, location.origin),
        pushAppId: environment.pushAppId,
      }),
    },
    { provide: KEY_VALUE_STORE, useFactory: () => new IdbStore() },
    { provide: HTTP_CLIENT, useFactory: () => new FetchHttpClient() },
    // On the web the browser answers these itself; Capacitor's plugins (loaded lazily,
    // a chain of chunks) only serve the native builds.
    {
      provide: NETWORK,
      // One of the two is constructed, and it then serves everyone who injects NETWORK.
      useFactory: () =>
        isNativePlatform(window) ? new CapacitorNetwork() : new WebNetwork(window),
    },
    {
      provide: LIFECYCLE,
      // `p` is filled from `deps` by position. Without that entry Angular would call the factory
      // with no arguments and `p` would be undefined.
      useFactory: (p: Platform) =>
        isNativePlatform(window)
          ? new CapacitorLifecycle(p)
          : new WebLifecycle({
              // The arrow function keeps `ready` bound to its Platform; passing `p.ready` bare
              // would lose `this`.
              ready: () => p.ready(),
              document,
              // Read at each call, so a resized window or an opened keyboard counts. A plain
              // number would stay at the height found on construction.
              innerHeight: () => window.innerHeight,
            }),
      deps: [Platform],
    },
    {
      provide: SPLASH,
      // Both classes get the document from here instead of reaching for the global themselves.
      useFactory: () =>
        isNativePlatform(window) ? new CapacitorSplash(document) : new WebSplash(document),
    },
    { provide: CLOCK, useFactory: () => new SystemClock() },
    { provide: LOG, useFactory: () => new ConsoleLog() },
    { provide: SHARE, useFactory: () => new WebShare(navigator) },
    { provide: EVENT_BUS, useFactory: () => new LocalEventBus() },
    {
      provide: DIALOGS,
      useFactory: () => new IonicDialogs(),
    },
    {
      provide: PUSH_CLIENT,
      // Parameters and `deps` must keep the same order, since Angular matches them by position.
      // The undefined holds the third place so that the log lands in the fourth; a default value
      // declared for that parameter would apply.
      useFactory: (http: HttpClientPort, settings: AppSettings, log: Log) =>
        new WebPushClient(http, settings, undefined, log),
      deps: [HTTP_CLIENT, APP_SETTINGS, LOG],
    },
    RouterNavigation,
    {
      provide: NAVIGATION,
      // Returns the RouterNavigation provided just above, so both tokens give one and the same
      // object.
      useFactory: (nav: RouterNavigation) => {
        // Done before anyone receives NAVIGATION, so its users find the modals registered. Code
        // that injects RouterNavigation directly, before NAVIGATION was ever asked for, would get
        // it without them.
        nav.registerModals(modals);
        return nav;
      },
      deps: [RouterNavigation],
    },
    Utility,
    PushNotifications,
    StartUp,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
