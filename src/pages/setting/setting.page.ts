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
import { normaliseDecimalComma, notANumberProblem } from '../../app/numbers';
import { DIALOGS, Dialogs } from '../../app/platform/dialogs';
import { EVENT_BUS, EventBus } from '../../app/platform/events';
import { LIFECYCLE, LifecyclePort } from '../../app/platform/lifecycle';
import { CostProfile, isProfileRow, ProfileList, textOf } from '../../app/records';
import { SCREEN } from '../../../protocol/screens';
import { SECTION_COLOUR } from '../../app/screen-names';
import { fitList, MIN_LIST_HEIGHT } from '../../app/list-height';
import { TEXT } from '../../app/texts';
import { SETTING_TEXT } from './setting.texts';
import { Utility } from '../../app/utility';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import * as profiles from './profile-list';
import { emptyForm, formOf, ProfileField, ProfileForm, readsAsOne } from './profile-list';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { unawaited } from '../../app/unawaited';

// Ionic elements as plain custom elements, defined with this screen's own code.
defineIonContent();
defineIonInput();

export const INITIAL_LIST_HEIGHT = MIN_LIST_HEIGHT;
/** Room kept for header, title panel and footer when sizing the list. */
export const LIST_HEIGHT_RESERVE = 160;

interface FieldDef {
  field: ProfileField;
  label: string;
  decimal: boolean;
}

const FIELDS: readonly FieldDef[] = [
  { field: 'profilename', label: TEXT.profileName, decimal: false },
  { field: 'agencyfee', label: TEXT.agencyFee, decimal: true },
  { field: 'handlingfee', label: TEXT.handlingFee, decimal: true },
  { field: 'freightrate', label: TEXT.freightRate, decimal: true },
  { field: 'margin', label: TEXT.retailMarkup, decimal: true },
];

/** The cost profiles: edit the form, pick the active profile, add, overwrite and delete rows. */
@Component({
  selector: 'app-setting',
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
  imports: [HeaderComponent, FooterComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class SettingPage implements OnInit, OnDestroy {
  /** The list as last read; rows change in place, so every change is announced with `set`. */
  readonly items = signal<ProfileList>([], { equal: () => false });
  readonly index = signal(0);
  readonly calForm = signal<ProfileForm>(emptyForm());
  readonly outputpanelHeight = signal(INITIAL_LIST_HEIGHT);
  /** Only a screen too short for the layout scrolls; otherwise only the list does. */
  protected readonly screenScrolls = signal(false);

  protected readonly text = { ...TEXT, ...SETTING_TEXT };
  protected readonly fields = FIELDS;
  protected readonly colour = SECTION_COLOUR.setting;

  @ViewChild('inputPanel') inputPanel?: ElementRef<HTMLElement>;
  @ViewChild('listHeading') listHeading?: ElementRef<HTMLElement>;
  @ViewChild('buttonPanel') buttonPanel?: ElementRef<HTMLElement>;

  private endResume: (() => void) | null = null;

  constructor(
    private readonly utility: Utility,
    @Inject(EVENT_BUS) private readonly events: EventBus,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(LIFECYCLE) private readonly lifecycle: LifecyclePort,
  ) {}

  ngOnInit(): void {
    this.index.set(0);
    this.calForm.set(emptyForm());
    this.outputpanelHeight.set(INITIAL_LIST_HEIGHT);
    this.endResume = this.events.subscribe(EVENT.settingResume, () => this.onResume());
  }

  ngOnDestroy(): void {
    this.endResume?.();
    this.endResume = null;
  }

  ionViewDidEnter(): void {
    unawaited(
      this.refreshList().then(() =>
        this.utility.loadActiveSetting().then(
          (active) => {
            this.showProfile(active);
            this.computeListHeight();
          },
          () => this.computeListHeight(),
        ),
      ),
    );
    unawaited(this.utility.doPageAnalytics(SCREEN.setting, 'index', 'enter'));
  }

  ionViewWillLeave(): void {
    unawaited(this.utility.doPageAnalytics(SCREEN.setting, 'index', 'leave'));
  }

  /** Reads the list and selects the active row; fails when no row is active (the list is shown all the same). */
  async refreshList(): Promise<CostProfile> {
    const list = await this.utility.loadSettingFromStorage();
    this.items.set(list);
    this.index.set(Math.max(profiles.activeIndex(list), 0));
    return this.utility.loadActiveSetting();
  }

  selectProfile(i: number): void {
    const list = this.items();
    const selected = profiles.selectProfile(list, i);
    if (selected === null) {
      return;
    }
    this.index.set(selected);
    this.publish(list);
    this.showProfile(list[selected] as CostProfile);
  }

  findSameProfile(name: unknown): boolean {
    return profiles.findSameProfile(this.items(), name);
  }

  saveProfile(): void {
    const list = this.items();
    const written = profiles.saveProfile(list, this.index(), this.calForm());
    if (written === null) {
      this.refuse(SETTING_TEXT.noProfileSelected);
      return;
    }
    this.index.set(written);
    this.publish(list);
  }

  deleteProfile(i: number): void {
    if (i === 0) {
      this.refuse(SETTING_TEXT.defaultCannotDelete);
      return;
    }
    unawaited(
      this.dialogs.alert({
        header: SETTING_TEXT.deleteTitle,
        message: SETTING_TEXT.deleteMessage,
        buttons: [
          { text: TEXT.cancel, role: 'cancel' },
          { text: TEXT.ok, handler: () => this.removeRow(i) },
        ],
      }),
    );
  }

  /** The list's height from what the screen leaves free, measured now. */
  computeListHeight(): void {
    // On short screens the list keeps its minimum rather than collapsing, and
    // the screen scrolls as a whole so no field or button is out of reach.
    const fit = fitList(this.lifecycle.windowHeight(), [
      heightOf(this.inputPanel),
      heightOf(this.listHeading),
      heightOf(this.buttonPanel),
      LIST_HEIGHT_RESERVE,
    ]);
    this.outputpanelHeight.set(fit.height);
    this.screenScrolls.set(fit.squeezed);
  }

  protected onInput(field: FieldDef, value: string | null | undefined): void {
    const typed = value ?? '';
    this.calForm.update((form) => ({
      ...form,
      [field.field]: field.decimal ? normaliseDecimalComma(typed) : typed,
    }));
  }

  /** Fields left at least once: their message waits until then. */
  protected readonly left = signal<ReadonlySet<string>>(new Set());

  protected onLeft(field: FieldDef): void {
    this.left.update((set) => new Set(set).add(field.field));
  }

  /** The message beside a number field that doesn't read as one; stored as typed all the same. */
  protected problem(field: FieldDef): string {
    return this.left().has(field.field)
      ? (notANumberProblem(this.calForm()[field.field]) ?? '')
      : '';
  }

  /** What an input shows for a field value; the value itself stays as it is for saving. */
  protected shown(value: unknown): string | number {
    return typeof value === 'string' || typeof value === 'number' ? value : '';
  }

  /** Rows that are not objects are kept in the list but not shown. */
  protected readonly isProfileRow = isProfileRow;

  protected isHighlighted(row: CostProfile): boolean {
    return readsAsOne(row.is_now_used);
  }

  protected nameOf(row: CostProfile): string {
    return textOf(row.profile_name);
  }

  private removeRow(i: number): void {
    const list = this.items();
    const kept = profiles.deleteProfile(list, i);
    if (kept === null) {
      return;
    }
    this.index.set(kept);
    this.showProfile(list[kept] as CostProfile);
    this.publish(list);
  }

  /** Says why the asked change was not made; the list stays as it was. */
  private refuse(message: string): void {
    unawaited(
      this.dialogs.alert({
        header: SETTING_TEXT.errorTitle,
        message,
        buttons: [{ text: TEXT.ok }],
      }),
    );
  }

  private onResume(): void {
    unawaited(
      this.refreshList()
        .then(() => this.utility.loadActiveSetting())
        .then((active) => this.showProfile(active)),
    );
  }

  private showProfile(row: CostProfile): void {
    this.calForm.set(formOf(row));
  }

  /** Shows the changed list, then stores and sends it; not waited for. */
  private publish(list: ProfileList): void {
    this.items.set(list);
    // refreshSetting logs its own failures and always ends with the list.
    unawaited(this.utility.refreshSetting(list));
  }
}

function heightOf(ref: ElementRef<HTMLElement> | undefined): number {
  return ref?.nativeElement.offsetHeight ?? 0;
}
