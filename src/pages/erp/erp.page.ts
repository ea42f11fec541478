/*
 * Sets up the retail-price screen as a configuration plus a thin component. ERP_CONFIG holds what
 * is particular to this calculator, and ErpPage hands it to CalculatorScreen, which supplies the
 * behaviour. Template and styles come from the calculator folder.
 */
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
import { retailPrice } from '../calculator/formulas/retail-price';

/**
 * The piece-count field is spread into a new object before breakLabel is added; setting it on
 * INPUT itself would change the label for other screens that use the same field.
 */
export const ERP_CONFIG: CalculatorConfig = {
  group: KEY.erp,
  resultLabel: CALCULATOR_TEXT.resultErp,
  decimals: 2,
  inputs: [{ ...INPUT.nfc }, { ...INPUT.noofpieces, breakLabel: true }, INPUT.dutyrate],
  stored: ['nfc', 'noofpieces', 'dutyrate'],
  formula: retailPrice,
  colour: SECTION_COLOUR.erp,
};

@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-erp',
  templateUrl: '../calculator/calculator.page.html',
  styleUrl: '../calculator/calculator.page.scss',
  imports: [HeaderComponent, FooterComponent, CALCULATOR_EXTRAS],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class ErpPage extends CalculatorScreen {
  /**
   * ERP_CONFIG is a constant outside Angular's injector, so it is passed on here.
   */
  constructor(utility: Utility, @Inject(NAVIGATION) nav: Navigation) {
    super(utility, nav, ERP_CONFIG);
  }
}
