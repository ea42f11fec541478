import {
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Inject,
  Input,
  OnInit,
  SecurityContext,
  signal,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { entryText, knowledgeEntry } from '../../app/records';
import { SCREEN } from '../../../protocol/screens';
import { TEXT } from '../../app/texts';
import { Utility } from '../../app/utility';
import { safeEntryHtml } from '../../../protocol/glossary-html';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { unawaited } from '../../app/unawaited';

// Ionic elements as plain custom elements, defined with this screen's own code.
defineIonButton();

/** One glossary entry, shown as a modal over the screen that opened it. */
@Component({
  selector: 'app-knowledge-detail',
  templateUrl: './knowledge-detail.page.html',
  styleUrl: './knowledge-detail.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class KnowledgeDetailPage implements OnInit {
  /** The key of the entry shown; set by the modal's component properties. */
  @Input() index = '';

  readonly terms = signal('');
  readonly content = signal('');

  protected readonly text = TEXT;
  protected readonly safeContent = computed(() =>
    safeEntryHtml(
      this.content(),
      (html) => this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '',
    ),
  );

  constructor(
    private readonly utility: Utility,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    private readonly sanitizer: DomSanitizer,
    private readonly element: ElementRef<HTMLElement>,
  ) {}

  ngOnInit(): void {
    if (this.shownAsRoot()) {
      // Set as root (a tapped notification): the key comes with the navigation.
      const index = this.nav.params()['index'];
      this.index = typeof index === 'string' || typeof index === 'number' ? String(index) : '';
    }
    unawaited(this.loadEntry());
  }

  ionViewDidEnter(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.knowledgeDetail, 'index', 'enter'));
  }

  ionViewWillLeave(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.knowledgeDetail, 'index', 'leave'));
  }

  /** Closes the modal; an entry shown as root has none to close and goes to the glossary list. */
  closeModal(): void {
    if (this.shownAsRoot()) {
      this.nav.setRoot(SCREEN.knowledge);
      return;
    }
    unawaited(this.nav.dismissModal());
  }

  private shownAsRoot(): boolean {
    return this.element.nativeElement.closest('ion-modal') === null;
  }

  private async loadEntry(): Promise<void> {
    const map = await this.utility.loadKnowledgeFromStorage();
    const entry = knowledgeEntry(map, String(this.index));
    this.terms.set(entryText(entry?.terms));
    this.content.set(entryText(entry?.content));
    this.nameDialog(this.terms());
  }

  /** Names the dialog by its term; Ionic keeps the dialog role inside the modal's shadow root. */
  private nameDialog(terms: string): void {
    const modal = this.element.nativeElement.closest('ion-modal');
    if (modal === null || terms === '') {
      return;
    }
    modal.setAttribute('aria-label', terms);
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', terms);
  }
}
