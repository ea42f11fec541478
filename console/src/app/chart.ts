/*
 * Draws one series with uPlot inside the component's own element. An effect reads the four inputs
 * and rebuilds the whole plot whenever one of them changes, while a resize observer only adjusts
 * the size of the plot that exists. Both go through the same size calculation, and destruction
 * stops the observer before the plot.
 */
import { Component, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import uPlot from 'uplot';

/**
 * A small line or bar chart. It is a picture only (hidden from screen readers): the table under each chart
 * carries the same figures.
 */
@Component({
  selector: 'console-chart',
  template: '',
  host: { 'aria-hidden': 'true', class: 'chart' },
})
export class ChartApp implements OnDestroy {
  readonly kind = input<'line' | 'bar'>('bar');
  readonly labels = input<string[]>([]);
  readonly values = input<number[]>([]);
  readonly series = input('');
  private readonly host = inject(ElementRef<HTMLElement>);
  private plot: uPlot | null = null;
  /**
   * Looks the plot up at call time, since each redraw replaces it; before the first draw there is
   * none and nothing happens.
   */
  private readonly resize = new ResizeObserver(() => this.plot?.setSize(this.size()));

  constructor() {
    effect(() => this.draw(this.kind(), this.labels(), this.values(), this.series()));
    this.resize.observe(this.element);
  }

  private get element(): HTMLElement {
    return this.host.nativeElement as HTMLElement;
  }

  private size(): { width: number; height: number } {
    // At least 240 wide, so a collapsed or not yet laid out element still gets a usable plot.
    return { width: Math.max(240, this.element.clientWidth), height: 220 };
  }

  private draw(kind: 'line' | 'bar', labels: string[], values: number[], series: string): void {
    this.plot?.destroy();
    // The x values are positions 0, 1, 2 and so on, with half a step of room at each end: 7 labels
    // span -0.5 to 6.5, and none or one spans -0.5 to 0.5.
    const xs = labels.map((_, i) => i);
    const bars = kind === 'bar' ? uPlot.paths.bars?.({ size: [0.6, 60] }) : undefined;
    this.plot = new uPlot(
      {
        ...this.size(),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.5, Math.max(0.5, labels.length - 0.5)] },
          // Counts and times start at zero, so bars compare truly.
          y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
        },
        axes: [
          {
            stroke: '#333',
            // Turns axis positions back into labels; a position with no label is left blank.
            values: (_u, splits) => splits.map((i) => labels[Math.round(i)] ?? ''),
            space: 60,
            incrs: [1, 2, 5, 7, 10, 14, 30, 60, 90],
          },
          { stroke: '#333' },
        ],
        series: [
          {},
          {
            label: series,
            stroke: '#1f5fa8',
            fill: kind === 'bar' ? '#1f5fa8' : 'rgba(31, 95, 168, 0.1)',
            width: kind === 'bar' ? 0 : 2,
            paths: bars,
            points: { show: kind === 'line' && labels.length < 60 },
          },
        ],
      },
      [xs, values],
      this.element,
    );
  }

  ngOnDestroy(): void {
    this.resize.disconnect();
    this.plot?.destroy();
  }
}
