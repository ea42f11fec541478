/*
 * Walks a buyer's route through the running app, from sign-in to logout, using nothing but the
 * engine driver, so the same walk serves each browser. Small helpers built on one polling loop
 * wait for an address, a text, a field value or an element's disappearance, and each numbered
 * figure is checked on screen. The steps share one session and run in order: prices typed early
 * are expected again after a reload and after visiting other screens. A failure surfaces as an
 * error carrying the step's name.
 */
import { EngineDriver, Query, Seen } from './driver';

/** Generous: other test runs share this machine. */
const WAIT_MS = 20_000;

const field = (name: string): Query => ({ css: 'input', name });
/**
 * Names are compared whole, not as a part, so "Use" does not match "User name". The three shapes
 * let one helper find native buttons, Ionic ones and links.
 */
const button = (name: string): Query => ({ css: 'button, ion-button, a', name });
const modal = (term: string): Query => ({ css: 'ion-modal', name: term });
/**
 * Limited to the open alert, so an "Ok" elsewhere on the page is not pressed by mistake.
 */
const alertButton = (name: string): Query => ({
  css: 'button.alert-button',
  name,
  within: { css: 'ion-alert' },
});

/**
 * The mark after 40 is a curly apostrophe here and a prime in the sheet's name below. Names must
 * match exactly, so keep both as they are.
 */
const PIECES = 'No. of pieces in 40’ Container';
const SHEET: Query = { css: 'dialog', name: 'Pieces per 40′ container from carton size' };

export interface Account {
  url: string;
  username: string;
  password: string;
}

/** Where the path failed, so the report names the step as well as the engine. */
export class StepError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * The main paths a buyer walks, against the real app and server. Figures are
 * worked out by hand from the demo's Default profile (agency 5 %, handling
 * 2 %, freight 3000, markup 55 %).
 */
export async function walkMainPaths(d: EngineDriver, account: Account): Promise<void> {
  // Wraps any failure with the step's name; a passing step leaves no trace.
  const step = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
    } catch (e) {
      throw new StepError(name, e);
    }
  };
  const until = (what: string, check: () => Promise<boolean>) => waitFor(what, check);
  const onPath = async (path: string) => {
    let last = '';
    await until(`the address ${path}`, async () => (last = await d.path()) === path).catch(
      (e: Error) => {
        throw new Error(`${e.message}; it was ${last}`);
      },
    );
  };
  // Both name what was on screen last when the wait runs out.
  const shows = async (query: Query, text: string) => {
    // Kept outside the check so that the timeout message can quote the last thing seen; null means
    // the element was not visible.
    let last: Seen | null = null;
    await until(`${JSON.stringify(query)} showing "${text}"`, async () => {
      last = await d.seen(query);
      return last?.text === text;
    }).catch((e: Error) => {
      throw new Error(`${e.message}; it showed ${JSON.stringify(last)}`);
    });
  };
  // Compares the input's current value, where shows() compares text content, which is empty for an
  // input.
  const holds = async (query: Query, value: string) => {
    let last: Seen | null = null;
    await until(`${JSON.stringify(query)} holding "${value}"`, async () => {
      last = await d.seen(query);
      return last?.value === value;
    }).catch((e: Error) => {
      throw new Error(`${e.message}; it showed ${JSON.stringify(last)}`);
    });
  };
  // Counts visible matches, so an element that stays in the page but is hidden also counts as
  // gone.
  const gone = (query: Query) =>
    until(`${JSON.stringify(query)} gone`, async () => (await d.count(query)) === 0);
  // As a person would: once the element stands still (menus and screens slide in),
  // and again while a transition still covers it.
  const click = async (query: Query) => {
    await settled(query);
    // A driver click that throws is tried again by the polling loop; the first that goes through
    // ends the wait.
    await until(`a click on ${JSON.stringify(query)}`, async () => {
      await d.click(query);
      return true;
    });
  };
  // Still means the same box in two readings in a row, about 100 ms apart. An absent element reads
  // as an empty string, which is ruled out, so two misses don't pass for stillness.
  const settled = async (query: Query) => {
    let before = '';
    await until(`${JSON.stringify(query)} on screen and still`, async () => {
      const now = (await d.seen(query))?.box ?? '';
      const still = now !== '' && now === before;
      before = now;
      return still;
    });
  };
  const type = async (query: Query, text: string) => {
    await settled(query);
    // Safe to repeat: each try clears the field first.
    await until(`typing into ${JSON.stringify(query)}`, async () => {
      await d.type(query, text);
      return true;
    });
  };
  const openMenu = async (entry: string) => {
    // A menu still closing from the last move ignores a toggle.
    await gone({ css: 'ion-menu.show-menu' });
    await click(button('Menu'));
    await click({ css: 'nav button.entry', name: entry });
    // The screen takes no input until the menu has slid away.
    await gone({ css: 'ion-menu.show-menu' });
  };
  const retail = resultOf('erp');

  await step('sign-in', async () => {
    await d.goto(`${account.url}/`);
    await onPath('/login');
    await type(field('User name'), account.username);
    await type(field('Password'), account.password);
    await click(button('ENTER'));
    await onPath('/intro');
  });

  await step('introduction closed', async () => {
    await click(button('CLOSE'));
    await onPath('/erp');
    // What the result shows while the inputs are still empty.
    await shows(retail, '000000');
  });

  await step('retail price from three typed fields', async () => {
    // Typed with a decimal comma on purpose: the field is expected to turn it into 12.5.
    await type(field('Net FOB'), '12,5');
    await type(field(PIECES), '1000');
    await type(field('Duty Rate'), '10');
    await holds(field('Net FOB'), '12.5');
    // (12.5 × 1.17 + 3000 ÷ 1000) ÷ 0.45
    await shows(retail, '39.17');
  });

  await step('reload keeps the inputs', async () => {
    await d.reload();
    // The introduction shows at each start until it is told not to.
    await onPath('/intro');
    await click(button('CLOSE'));
    await onPath('/erp');
    // Field values are checked before the price, so a failure tells a lost input from a wrong
    // calculation.
    await holds(field('Net FOB'), '12.5');
    await holds(field(PIECES), '1000');
    await holds(field('Duty Rate'), '10');
    await shows(retail, '39.17');
  });

  await step('help entry opened and closed', async () => {
    await click({ css: 'a.help-link', name: 'Duty Rate' });
    // Looks for CLOSE inside the dialog of that name, which also proves that the right help entry
    // opened.
    await click({ ...button('CLOSE'), within: modal('Duty rate') });
    await gone({ css: 'ion-modal' });
    await shows(retail, '39.17');
  });

  await step('carton sheet fills the pieces field', async () => {
    await click(button('Pieces from carton size'));
    for (const [name, value] of [
      ['Carton length (cm)', '60'],
      ['Carton width (cm)', '40'],
      ['Carton height (cm)', '40'],
      ['Pieces per carton', '12'],
    ]) {
      await type({ css: 'input', name, within: SHEET }, value);
    }
    // 7,188 is 599 cartons of 12 pieces. The sheet shows it with a thousands separator, while the
    // pieces field further down must receive plain 7188.
    await shows({ css: 'div.row:last-child dd', within: SHEET }, '7,188');
    await click({ ...button('Use'), within: SHEET });
    await gone(SHEET);
    await holds(field(PIECES), '7188');
    // (12.5 × 1.17 + 3000 ÷ 7188) ÷ 0.45
    await shows(retail, '33.43');
  });

  await step('menu to every screen', async () => {
    // The retail price screen comes last on purpose, so the check after the loop finds its result
    // on screen and proves that the inputs survived the tour.
    for (const [entry, path, heading] of [
      ['Estimated Net First Cost', '/enfc', resultLabel('Estimated Net First Cost')],
      ['Estimated Markup', '/em', resultLabel('Estimated Markup (%)')],
      ['Knowledge', '/knowledge', { css: 'h1', name: 'Knowledge' }],
      ['Setting', '/setting', { css: 'h1', name: 'Setting' }],
      ['Estimated Retail Price', '/erp', resultLabel('Estimated Retail Price')],
    ] as const) {
      await openMenu(entry);
      await onPath(path);
      await until(`the heading of ${path}`, async () => (await d.seen(heading)) !== null);
    }
    await shows(retail, '33.43');
  });

  await step('profile added and deleted', async () => {
    await openMenu('Setting');
    await onPath('/setting');
    await holds(field('Profile Name'), 'Default');
    await type(field('Profile Name'), 'Engine check');
    await click(button('Add / Save To Profile'));
    // aria-current marks the active profile, so this matches only once the new one is both listed
    // and selected.
    const line: Query = { css: 'button.profile-name[aria-current="true"]', name: 'Engine check' };
    await until('the new profile active in the list', async () => (await d.count(line)) === 1);
    await click(button('Delete Engine check'));
    await click(alertButton('Ok'));
    await gone({ css: 'button.profile-name', name: 'Engine check' });
    // Deleting the active profile must hand the selection back to Default, leaving the list as the
    // step found it.
    await until(
      'Default active again',
      async () =>
        (await d.count({ css: 'button.profile-name[aria-current="true"]', name: 'Default' })) === 1,
    );
  });

  await step('glossary entry opened and closed', async () => {
    await openMenu('Knowledge');
    await onPath('/knowledge');
    await click({ css: 'button.term', name: 'Landed cost' });
    await click({ ...button('CLOSE'), within: modal('Landed cost') });
    await gone({ css: 'ion-modal' });
    await onPath('/knowledge');
  });

  await step('logout', async () => {
    // openMenu() is not used here: it looks among the navigation entries and then waits for the
    // menu to slide away, while Logout is followed by a confirmation.
    await gone({ css: 'ion-menu.show-menu' });
    await click(button('Menu'));
    await click(button('Logout'));
    await click(alertButton('Ok'));
    await onPath('/login');
    await until('the sign-in field', async () => (await d.seen(field('User name'))) !== null);
  });
}

function resultOf(group: string): Query {
  return { css: `output#${group}-result` };
}

function resultLabel(text: string): Query {
  return { css: 'label.result-label', name: text };
}

/**
 * Polls until the check returns true. A thrown error counts as "not yet" and is kept for the
 * timeout message. The deadline is looked at between tries, so a slow check can run past it.
 */
async function waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      if (await check()) {
        return;
      }
    } catch (e) {
      // A page between two documents answers nothing; ask again.
      last = e;
    }
    // This pause also spaces the readings that settled() compares; much shorter, and a slowly
    // moving element could look still.
    await new Promise((r) => setTimeout(r, 100));
  }
  const why = last instanceof Error ? ` (last error: ${last.message})` : '';
  throw new Error(`waited ${WAIT_MS / 1000} s for ${what}${why}`);
}
