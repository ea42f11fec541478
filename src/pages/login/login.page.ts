import { Component, Inject, signal } from '@angular/core';
import { COMPANY_SYNC, CompanySync } from '../../app/company-sync';
import { DIALOGS, Dialogs } from '../../app/platform/dialogs';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { flagEquals } from '../../app/flags';
import { LoginRecord } from '../../app/records';
import { SCREEN } from '../../../protocol/screens';
import { TEXT } from '../../app/texts';
import { LOGIN_TEXT } from './login.texts';
import { LoginForm, Utility } from '../../app/utility';
import { FooterComponent } from '../../components/footer/footer.component';
import { CLEAR_ICON } from '../../components/clear-icon';
import { unawaited } from '../../app/unawaited';
import { refreshTables, TABLE_REFRESHES, TableRefresh } from '../../app/table-refresh';

/** The two fields, in their order on the screen. */
const FIELDS = [
  {
    name: 'username',
    type: 'text',
    autocomplete: 'username',
    autocapitalize: 'off',
    label: TEXT.userName,
  },
  {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    autocapitalize: null,
    label: TEXT.password,
  },
] as const;

/** The sign-in screen. Records no usage events: nobody is signed in yet. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FooterComponent],
  host: { class: 'ion-page' },
})
export class LoginPage {
  readonly loginForm = signal<LoginForm>({ username: '', password: '' });
  readonly loginFail = signal(false);

  protected readonly text = { ...TEXT, ...LOGIN_TEXT };
  protected readonly fields = FIELDS;
  protected readonly clearIcon = CLEAR_ICON;
  private busy = false;

  constructor(
    private readonly utility: Utility,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(NAVIGATION) private readonly nav: Navigation,
    @Inject(TABLE_REFRESHES) private readonly tables: readonly TableRefresh[],
    @Inject(COMPANY_SYNC) private readonly companySync: CompanySync,
  ) {}

  /** Signs in with the typed texts; empty fields are sent as they are and the server judges them. */
  async onSubmit(formData: LoginForm): Promise<void> {
    // A second Enter while the first exchange runs would sign in twice.
    if (this.busy) {
      return;
    }
    this.busy = true;
    try {
      const waiting = await this.dialogs.waiting(LOGIN_TEXT.pleaseWait);
      let ok = true;
      try {
        await this.utility.doLogin(formData);
      } catch {
        ok = false;
      }
      await waiting.dismiss().catch(() => undefined);
      this.loginFail.set(!ok);
      if (ok) {
        refreshTables(this.tables, this.utility);
        unawaited(this.companySync.signedIn(this.utility));
        await this.goToPage();
      }
    } finally {
      this.busy = false;
    }
  }

  /** The introduction unless the user asked not to see it again. */
  async goToPage(): Promise<void> {
    let record: LoginRecord | null = null;
    try {
      record = await this.utility.loadLoginFromStorage();
    } catch {
      // Unreadable: the introduction screen runs its own session check.
    }
    this.nav.setRoot(flagEquals(record?.introshow, 0) ? SCREEN.erp : SCREEN.intro);
  }

  protected onInput(field: keyof LoginForm, value: string | null | undefined): void {
    this.loginForm.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  protected onFieldInput(field: keyof LoginForm, event: Event): void {
    this.onInput(field, (event.target as HTMLInputElement).value);
  }

  /** The clear button: the field emptied, keeping the focus in it. */
  protected clearField(field: keyof LoginForm, event: Event): void {
    event.preventDefault();
    const input = (event.currentTarget as HTMLElement).parentElement?.querySelector('input');
    if (input) {
      input.value = '';
      input.focus();
    }
    this.onInput(field, '');
  }

  protected submit(event: Event): void {
    event.preventDefault();
    unawaited(this.onSubmit(this.loginForm()));
  }
}
