/*
 * Puts a table of screens through the same checks, each page built by its row's make function on a
 * new fake world. The first suite enters and leaves every screen and reads the recorded visits
 * back from storage. The second takes only the screens listed as needing a session and runs
 * ngOnInit with and without a stored login. A screen added to the table joins the first suite by
 * itself, but the second only if its section is in CHECKS_SESSION.
 */
import { CALCULATORS } from '../calculator/registry';
import { CalculatorPage } from './calculator/calculator.page';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SCREEN } from '../../protocol/screens';
import { fakeWorld, flush, loginRecord } from '../app/testing';
import { costProfile } from '../app/fixtures';
import { IntroPage } from './intro/intro.page';
import { KnowledgeDetailPage } from './knowledge-detail/knowledge-detail.page';
import { KnowledgePage } from './knowledge/knowledge.page';
import { SettingPage } from './setting/setting.page';

type World = ReturnType<typeof fakeWorld>;

/**
 * The hooks the suites call by hand; ngOnInit may be absent, hence the optional call further down.
 */
interface Visited {
  ngOnInit?(): void;
  ionViewDidEnter(): void;
  ionViewWillLeave(): void;
}

const SIGNED_IN = { login: loginRecord(), setting: [costProfile()] };

/**
 * make is a function so that a page is built inside its test, on that test's world, and not when
 * the table is read.
 */
const screens: { name: string; section: string; make: (w: World) => Visited }[] = [
  {
    name: 'retail price',
    section: SCREEN.erp,
    make: (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.erp),
  },
  {
    name: 'net first cost',
    section: SCREEN.enfc,
    make: (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.enfc),
  },
  {
    name: 'markup',
    section: SCREEN.em,
    make: (w) => new CalculatorPage(w.utility, w.nav, CALCULATORS.em),
  },
  { name: 'introduction', section: SCREEN.intro, make: (w) => new IntroPage(w.utility, w.nav) },
  {
    name: 'settings',
    section: SCREEN.setting,
    make: (w) => new SettingPage(w.utility, w.bus, w.dialogs, w.lifecycle),
  },
  {
    name: 'knowledge',
    section: SCREEN.knowledge,
    make: (w) => new KnowledgePage(w.utility, w.nav, w.bus, w.lifecycle),
  },
  {
    name: 'knowledge entry',
    section: SCREEN.knowledgeDetail,
    // The sanitizer comes from TestBed because the page is constructed by hand. The element lies
    // in no ion-modal, which the enter and leave hooks do not look at.
    make: (w) =>
      new KnowledgeDetailPage(
        w.utility,
        w.nav,
        TestBed.inject(DomSanitizer),
        new ElementRef(document.createElement('app-knowledge-detail')),
      ),
  },
];

describe('every screen records its visits', () => {
  it.each(screens)('$name: entering and leaving, each at its time', async ({ section, make }) => {
    const world = fakeWorld(SIGNED_IN);
    const page = make(world);
    // Read before entering: the expected times, this one and this one plus 1000, rely on the clock
    // moving only when advanced.
    const entered = world.clock.now();

    page.ionViewDidEnter();
    world.clock.advance(1000);
    page.ionViewWillLeave();

    expect(await world.utility.loadPageAnalyticsFromStorage()).toEqual([
      { section, page: 'index', action: 'enter', time: entered },
      { section, page: 'index', action: 'leave', time: entered + 1000 },
    ]);
  });
});

const CHECKS_SESSION = new Set<string>([SCREEN.erp, SCREEN.enfc, SCREEN.em, SCREEN.intro]);
/**
 * Keeps four of the seven rows; settings, the glossary and its entry drop out.
 */
const checking = screens.filter((s) => CHECKS_SESSION.has(s.section));

describe('the screens that need a session check it when created', () => {
  // Each of the four screens gives two cases, eight in all. Signed in, an empty roots list means
  // the page stays; signed out, it must go to the login screen.
  it.each(
    checking.flatMap((screen) => [
      { ...screen, state: 'signed in', stored: SIGNED_IN, roots: [] },
      { ...screen, state: 'signed out', stored: {}, roots: [SCREEN.login] },
    ]),
  )('$name, $state', async ({ make, stored, roots }) => {
    const world = fakeWorld(stored);
    const page = make(world);

    page.ngOnInit?.();
    await flush();

    expect(world.nav.roots.map((r) => r.name)).toEqual(roots);
  });
});
