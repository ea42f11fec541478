/*
 * Binds the shared calculator screen to the net-first-cost entry of the CALCULATORS registry. The
 * class adds no behaviour of its own: CalculatorScreen does the work, and the template and styles
 * come from the calculator folder.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, Inject } from '@angular/core';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { Utility } from '../../app/utility';
import { CALCULATORS } from '../../calculator/registry';
import { CALCULATOR_EXTRAS, CalculatorScreen } from '../calculator/calculator-screen';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';

@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-enfc',
  templateUrl: '../calculator/calculator.page.html',
  styleUrl: '../calculator/calculator.page.scss',
  imports: [HeaderComponent, FooterComponent, CALCULATOR_EXTRAS],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class EnfcPage extends CalculatorScreen {
  /**
   * Exists to supply the third argument, which is a registry entry and not something Angular can
   * inject.
   */
  constructor(utility: Utility, @Inject(NAVIGATION) nav: Navigation) {
    super(utility, nav, CALCULATORS.enfc);
  }
}
