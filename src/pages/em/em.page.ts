/*
 * Sets up the markup screen as a configuration plus a thin component. The configuration names the
 * fields, the formula and the look, and the component passes it to CalculatorScreen, whose
 * behaviour it inherits unchanged. Template and styles come from the calculator folder.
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
import { markup } from '../calculator/formulas/markup';

/**
 * The order of the fields on screen differs from the order in stored, so neither list can replace
 * the other. Zero decimals give a whole percentage.
 */
export const EM_CONFIG: CalculatorConfig = {
  group: KEY.em,
  resultLabel: CALCULATOR_TEXT.resultEm,
  decimals: 0,
  inputs: [INPUT.nfc, INPUT.noofpieces, INPUT.dutyrate, INPUT.retailprice],
  stored: ['nfc', 'retailprice', 'noofpieces', 'dutyrate'],
  formula: markup,
  colour: SECTION_COLOUR.em,
};

@Component({
  // State lives in signals: only views whose signals changed are checked.
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-em',
  templateUrl: '../calculator/calculator.page.html',
  styleUrl: '../calculator/calculator.page.scss',
  imports: [HeaderComponent, FooterComponent, CALCULATOR_EXTRAS],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class EmPage extends CalculatorScreen {
  /**
   * EM_CONFIG is a plain constant that Angular cannot inject, hence this constructor.
   */
  constructor(utility: Utility, @Inject(NAVIGATION) nav: Navigation) {
    super(utility, nav, EM_CONFIG);
  }
}
