import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TEXT } from '../../app/texts';

/** The line fixed to the bottom of the screens. */
@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-footer',
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
})
export class FooterComponent {
  protected readonly text = TEXT.footer;
}
