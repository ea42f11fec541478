import { SessionNotRenewed } from '../../app/session-errors';
import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Inject,
  OnDestroy,
  OnInit,
  signal,
  ViewChild,
} from '@angular/core';
import { EVENT } from '../../app/event-names';
import { EVENT_BUS, EventBus } from '../../app/platform/events';
import { LIFECYCLE, LifecyclePort } from '../../app/platform/lifecycle';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { KnowledgeMap, termsOf } from '../../app/records';
import { SCREEN } from '../../../protocol/screens';
import { SECTION_COLOUR } from '../../app/screen-names';
import { TEXT } from '../../app/texts';
import { KNOWLEDGE_TEXT } from './knowledge.texts';
import { Utility } from '../../app/utility';
import { KeysPipe } from '../../pipes/keys.pipe';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { fitList, MIN_LIST_HEIGHT } from '../../app/list-height';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { unawaited } from '../../app/unawaited';
import { refreshTables, TABLE_REFRESHES, TableRefresh } from '../../app/table-refresh';

// Ionic elements as plain custom elements, defined with this screen's own code.
defineIonContent();
defineIonRefresher();
defineIonRefresherContent();

/** What the pull-to-refresh handler gets: the refresher to complete. */
export interface RefreshEvent {
  target: { complete(): unknown };
}

/** The glossary list: the stored terms, refreshed from the server by pull-to-refresh or on resume. */
/** Room the list leaves for the header (46 px) and the footer (49 px). */
export const FRAME_ROOM = 46 + 49;

@Component({
  selector: 'app-knowledge',
  templateUrl: './knowledge.page.html',
  styleUrl: './knowledge.page.scss',
  imports: [HeaderComponent, FooterComponent, KeysPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page', '[style.--knowledge-colour]': 'colour' },
})
export class KnowledgePage implements OnInit, OnDestroy {
  /** The map as last read; null until read or when none is stored. */
  readonly items = signal<KnowledgeMap | null>(null);
  /** Height in px of the scrolling list. */
  readonly contentpanelHeight = signal(MIN_LIST_HEIGHT);

  protected readonly text = { ...TEXT, ...KNOWLEDGE_TEXT };
  protected readonly colour = SECTION_COLOUR.knowledge;
  protected readonly termsOf = termsOf;

  @ViewChild('titlePanel') private titlePanel?: ElementRef<HTMLElement>;
  @ViewChild('headingPanel') private headingPanel?: ElementRef<HTMLElement>;

  private endResume: (() => void) | null = null;

  constructor(
    private readonly utility: Utility,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    @Inject(EVENT_BUS) private readonly events: EventBus,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
    @Inject(TABLE_REFRESHES) private readonly tables: readonly TableRefresh[],
  ) {}

  ngOnInit(): void {
    unawaited(this.readItems());
    this.endResume = this.events.subscribe(EVENT.knowledgeResume, () => {
      this.utility.log.line('knowledge >>> resume');
      unawaited(this.refreshList());
    });
  }

  ngOnDestroy(): void {
    this.endResume?.();
    this.endResume = null;
  }

  ionViewDidEnter(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.knowledge, 'index', 'enter'));
    const taken = [heightOf(this.titlePanel), heightOf(this.headingPanel), FRAME_ROOM];
    this.contentpanelHeight.set(fitList(this.lifecycle.windowHeight(), taken).height);
  }

  ionViewWillLeave(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.knowledge, 'index', 'leave'));
  }

  /** Downloads the glossary, stores it and shows it; on failure what is stored and shown stays. */
  async refreshList(): Promise<void> {
    const map = await this.utility.loadKnowledgeFromServer();
    await this.utility.saveKnowledgeFromStorage(map);
    await this.readItems();
  }

  /** The pull-to-refresh handler; the refresher is completed in every case. */
  async doRefresh(e: RefreshEvent): Promise<void> {
    // The company's other tables come along with a refresh the user asked for (resume fetches them itself).
    refreshTables(this.tables, this.utility);
    try {
      await this.refreshList();
    } catch (err) {
      // The user just cancelled the password dialog: being offline is not the reason.
      if (!(err instanceof SessionNotRenewed)) {
        unawaited(this.utility.noConnection(false));
      }
    } finally {
      e.target.complete();
    }
  }

  openModal(key: string): void {
    unawaited(this.nav.presentModal(SCREEN.knowledgeDetail, { index: key }));
  }

  private async readItems(): Promise<void> {
    this.items.set(await this.utility.loadKnowledgeFromStorage());
  }
}

function heightOf(panel: ElementRef<HTMLElement> | undefined): number {
  return panel?.nativeElement.getBoundingClientRect().height ?? 0;
}
