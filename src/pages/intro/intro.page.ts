import { Component, CUSTOM_ELEMENTS_SCHEMA, Inject, OnInit, signal } from '@angular/core';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { flagEquals } from '../../app/flags';
import { SCREEN } from '../../../protocol/screens';
import { TEXT } from '../../app/texts';
import { INTRO_TEXT } from './intro.texts';
import { Utility } from '../../app/utility';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { unawaited } from '../../app/unawaited';

// Ionic elements as plain custom elements, defined with this screen's own code.
defineIonButton();
defineIonCheckbox();
defineIonContent();

export interface IntroForm {
  /** The text "0" until the checkbox is touched, then whether it is ticked. */
  dontshow: string | boolean;
}

/** The introduction shown after sign-in until the user ticks "Do not show in future". */
@Component({
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class IntroPage implements OnInit {
  readonly introForm = signal<IntroForm>({ dontshow: '0' });

  protected readonly text = { ...TEXT, ...INTRO_TEXT };
  protected readonly intro = INTRO_TEXT;

  constructor(
    private readonly utility: Utility,
    @Inject(NAVIGATION) private readonly nav: Navigation,
  ) {}

  ngOnInit(): void {
    unawaited(
      this.utility.checkLogin().then((session) => {
        if (!session) {
          this.nav.setRoot(SCREEN.login);
        }
      }),
    );
  }

  ionViewDidEnter(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.intro, 'index', 'enter'));
  }

  ionViewWillLeave(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.intro, 'index', 'leave'));
  }

  /** Keeps the choice in the LoginRecord, then opens the retail-price screen; without a record nothing happens. */
  async onSubmit(formData: IntroForm): Promise<void> {
    try {
      const record = await this.utility.loadLoginFromStorage();
      if (record === null) {
        return;
      }
      record.introshow = flagEquals(formData.dontshow, 0) ? '1' : '0';
      await this.utility.saveLoginFromStorage(record);
    } catch {
      // Not kept: stay, so the choice can be made again.
      return;
    }
    this.nav.setRoot(SCREEN.erp);
  }

  protected onDontShow(checked: boolean): void {
    this.introForm.set({ dontshow: checked });
  }

  protected close(event: Event): void {
    event.preventDefault();
    unawaited(this.onSubmit(this.introForm()));
  }
}
