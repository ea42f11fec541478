/*
 * Loads the app from the directory given as first argument, with the CPU slowed four times, and
 * prints the largest-contentful-paint candidates the browser reported. An init script gathers them
 * in window.__lcp, which is read back once the "User name" field has appeared and a short wait has
 * passed.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
(async () => {
  const server = await startServer({ env: { APP_DIR: process.argv[2] } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block', viewport: { width: 412, height: 823 } });
    // Must be added before goto, so that it runs ahead of the page's own scripts; an entry whose
    // element is null prints "?".
    await context.addInitScript(`window.__lcp=[];new PerformanceObserver((l)=>{for(const e of l.getEntries()){window.__lcp.push(Math.round(e.startTime)+' '+(e.element?e.element.tagName+'.'+e.element.className+' '+(e.element.textContent||'').slice(0,40):'?')+' size='+e.size+' url='+e.url)}}).observe({type:'largest-contentful-paint',buffered:true});`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'User name' }).waitFor();
    // Leaves time for larger paints that arrive after the field.
    await page.waitForTimeout(1500);
    console.log((await page.evaluate(() => (window as any).__lcp)).join('\n'));
  } finally { await browser.close(); await server.stop(); }
})();
