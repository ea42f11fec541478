/*
 * Brings up a WebKitGTK browser for the tests and wraps it as an EngineDriver. Startup is layered:
 * a private Xvfb display, then the WebDriver server pointed at it, then a session that launches
 * the browser, so every layer needs the one before it. Element queries run as functions inside the
 * page, while clicks, keys and screenshots go through WebDriver commands. Shutdown goes the other
 * way, and a failed session start takes the same path for the two child processes.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import { Key, remote } from 'webdriverio';
import { freePort } from '../support/server';
import {
  COUNT_ELEMENTS,
  HAS_FOCUS,
  EngineDriver,
  FIND_ELEMENT,
  pageFunction,
  Query,
  SEE_ELEMENT,
  Seen,
} from './driver';

const WEBDRIVER = process.env['WEBKIT_WEBDRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env['WEBKIT_BROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver), in an
 * X server of its own so parallel runs never share a display.
 */
export async function startWebKit(viewport: {
  width: number;
  height: number;
}): Promise<EngineDriver> {
  const xvfb = await startXvfb();
  const port = await freePort();
  // The browser is launched by this server and inherits its environment, so overriding DISPLAY
  // here is what puts the window on the private screen.
  const driver = spawn(WEBDRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  });
  // The driver goes first because its browser draws on the display that Xvfb provides. A child
  // that has already exited is fine here, since stop resolves at once for it.
  const stopAll = async () => {
    await stop(driver);
    await stop(xvfb.process);
  };
  try {
    await waitForDriver(port, driver);
    // WebKitGTK's own capability, beyond webdriverio's typed set.
    const webkitOptions = {
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
    };
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'silent',
      connectionRetryTimeout: 60_000,
      capabilities: {
        // WebKitWebDriver refuses a session that asks for a BiDi socket.
        'wdio:enforceWebDriverClassic': true,
        ...webkitOptions,
      },
    });
    await browser.setWindowSize(viewport.width, viewport.height);
    const find = pageFunction(FIND_ELEMENT);
    // A DOM node returned from execute arrives as a WebDriver element reference, which browser.$
    // wraps so that click and addValue work on it. The lookup runs afresh on every call, so no
    // reference is kept across a re-render.
    const element = async (query: Query) => {
      const ref = await browser.execute(find, query);
      if (ref === null) {
        throw new Error(`nothing visible matches ${JSON.stringify(query)}`);
      }
      return browser.$(ref as unknown as WebdriverIO.Element);
    };
    return {
      goto: async (url) => {
        await browser.url(url);
      },
      reload: () => browser.refresh(),
      path: () => browser.execute(() => location.pathname),
      seen: (query) => browser.execute(pageFunction(SEE_ELEMENT), query) as Promise<Seen | null>,
      count: (query) => browser.execute(pageFunction(COUNT_ELEMENTS), query) as Promise<number>,
      click: async (query) => {
        await (await element(query)).click();
      },
      type: async (query, text) => {
        await (await element(query)).click();
        // Keys go to whatever holds the focus, so without this check the select-all and Backspace
        // below could empty some other field.
        if (!(await browser.execute(pageFunction(HAS_FOCUS), query))) {
          throw new Error(`the click left the focus outside ${JSON.stringify(query)}`);
        }
        // addValue appends to what is there. Selecting and deleting first makes the result exactly
        // the given text: "12" typed over "4" gives "12", not "412".
        await browser.keys([Key.Ctrl, 'a']);
        await browser.keys([Key.Backspace]);
        await (await element(query)).addValue(text);
      },
      screenshot: async (file) => {
        await browser.saveScreenshot(file);
      },
      close: async () => {
        // A session that fails to close still rejects, but only after both processes have been
        // stopped.
        try {
          await browser.deleteSession();
        } finally {
          await stopAll();
        }
      },
    };
  } catch (e) {
    // The caller gets no driver object when startup throws, so nobody else could stop these
    // processes.
    await stopAll();
    throw e;
  }
}

/** Starts Xvfb on a display number it picks itself (told back on fd 3). */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // The fourth stdio entry is descriptor 3 in the child, so its position must match the number
  // passed to -displayfd.
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const fd3 = child.stdio[3] as Readable;
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  // Output may arrive in pieces, so it is gathered until the newline shows the number is complete:
  // "9" then "9\n" gives ":99". Once resolved, the exit listener's later reject has no effect.
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    fd3.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        resolve(`:${text.trim()}`);
      }
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors}`)));
  });
  return { display, process: child };
}

/**
 * Polls every 100 ms for up to 30 seconds. A refused connection or a non-OK status means another
 * try, while an exit code ends the wait at once.
 */
async function waitForDriver(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    }
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An ended child will not emit exit again, so waiting for it would hang. A normal exit sets
    // exitCode and death by signal sets signalCode, hence both tests.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
