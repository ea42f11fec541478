/*
 * Registers the child routes that calculatorRoutes returns for the em group.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { calculatorRoutes } from '../calculator/calculator.page';

@NgModule({ imports: [RouterModule.forChild(calculatorRoutes('em'))] })
export class EmPageModule {}
