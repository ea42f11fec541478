/*
 * Loads the app three times at a quarter of CPU speed and prints, for each load, a timeline of
 * when app elements and links entered the DOM and when DOMContentLoaded fired. The init script
 * records into window.__t, which is read once the "User name" field shows.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
(async () => {
  const server = await startServer({ env: { APP_DIR: process.argv[2] } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (let i = 0; i < 3; i++) {
    // A new context per round starts with an empty cache, so later rounds are not helped by
    // earlier ones.
    const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
    // Links count only once readyState has left "loading", which leaves out those the parser adds
    // from the HTML. Times are milliseconds since navigation start.
    await context.addInitScript(`window.__t=[];new MutationObserver((ms)=>{for(const m of ms)for(const n of m.addedNodes){if(n.tagName==='LINK'&&n.rel&&document.readyState!=='loading')window.__t.push(Math.round(performance.now())+' link '+n.getAttribute('href'));if(n.tagName==='ION-MENU'||n.tagName==='APP-LOGIN'||(n.tagName||'').startsWith('APP-'))window.__t.push(Math.round(performance.now())+' '+n.tagName)}}).observe(document,{childList:true,subtree:true});document.addEventListener('DOMContentLoaded',()=>window.__t.push(Math.round(performance.now())+' DCL'));`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'User name' }).waitFor();
    console.log((await page.evaluate(() => (window as any).__t)).slice(0, 12).join(' | '));
    await context.close();
    }
  } finally { await browser.close(); await server.stop(); }
})();
