import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, Inject } from '@angular/core';
import { NAVIGATION, Navigation } from '../../app/platform/navigation';
import { SECTION_COLOUR } from '../../app/screen-names';
import { KEY } from '../../app/store-keys';
import { CALCULATOR_TEXT } from '../calculator/calculator-texts';
import { Utility } from '../../app/utility';
import { CalculatorConfig, INPUT } from '../calculator/calculator-config';
import { CALCULATOR_EXTRAS, CalculatorScreen } from '../calculator/calculator-screen';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';
import { netFirstCost } from '../calculator/formulas/net-first-cost';

export const ENFC_CONFIG: CalculatorConfig = {
  group: KEY.enfc,
  resultLabel: CALCULATOR_TEXT.resultEnfc,
  decimals: 2,
  inputs: [{ ...INPUT.noofpieces, breakLabel: true }, INPUT.dutyrate, INPUT.retailprice],
  stored: ['dutyrate', 'noofpieces', 'retailprice'],
  formula: netFirstCost,
  colour: SECTION_COLOUR.enfc,
};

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
  constructor(utility: Utility, @Inject(NAVIGATION) nav: Navigation) {
    super(utility, nav, ENFC_CONFIG);
  }
}
