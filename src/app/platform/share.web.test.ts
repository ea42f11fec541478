/*
 * Checks which outcome WebShare gives, and what it tries on the way, for navigators with a
 * working, failing or absent share sheet and clipboard. Each case builds its navigator through
 * `browser`, shares the same content, and compares the outcome and the ordered list of attempts.
 */
import { ShareNavigator, WebShare } from './share.web';

const CONTENT = { title: 'Estimated Retail Price', text: 'Estimated Retail Price: 36.75' };

/**
 * The error for a share the user cancels. It differs from notAllowed in name and message, and the
 * cases expect opposite results: this one ends the share, the other leads to the clipboard.
 */
function abort(): Error {
  const e = new Error('Share canceled');
  e.name = 'AbortError';
  return e;
}

function notAllowed(): Error {
  const e = new Error('Not allowed');
  e.name = 'NotAllowedError';
  return e;
}

/** A navigator recording what reaches its share sheet and clipboard. */
function browser(opts: { share?: Error | 'ok'; clipboard?: Error | 'ok' }) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  const { share, clipboard } = opts;
  // The method is left off altogether when no option is given, which is how a browser without a
  // share sheet looks.
  if (share !== undefined) {
    nav.share = async (data) => {
      // Logged before throwing, so a refused attempt still appears ahead of the copy that follows
      // it.
      calls.push(`share ${data.title} | ${data.text}`);
      if (share !== 'ok') {
        throw share;
      }
    };
  }
  if (clipboard !== undefined) {
    nav.clipboard = {
      writeText: async (text) => {
        // Holds the text alone: the cases expect the title to reach the share sheet but not the
        // clipboard.
        calls.push(`copy ${text}`);
        if (clipboard !== 'ok') {
          throw clipboard;
        }
      },
    };
  }
  return { nav, calls };
}

describe('WebShare', () => {
  it.each([
    {
      name: 'a share sheet takes the title and text',
      opts: { share: 'ok' as const, clipboard: 'ok' as const },
      outcome: 'shared',
      calls: ['share Estimated Retail Price | Estimated Retail Price: 36.75'],
    },
    {
      name: 'a share the user cancels copies nothing',
      opts: { share: abort(), clipboard: 'ok' as const },
      outcome: 'cancelled',
      calls: ['share Estimated Retail Price | Estimated Retail Price: 36.75'],
    },
    {
      name: 'a refused share falls back to the clipboard',
      opts: { share: notAllowed(), clipboard: 'ok' as const },
      outcome: 'copied',
      calls: [
        'share Estimated Retail Price | Estimated Retail Price: 36.75',
        'copy Estimated Retail Price: 36.75',
      ],
    },
    {
      name: 'no share sheet copies the text',
      opts: { clipboard: 'ok' as const },
      outcome: 'copied',
      calls: ['copy Estimated Retail Price: 36.75'],
    },
    {
      name: 'a failing clipboard fails',
      opts: { clipboard: notAllowed() },
      outcome: 'failed',
      calls: ['copy Estimated Retail Price: 36.75'],
    },
    { name: 'neither fails', opts: {}, outcome: 'failed', calls: [] },
  ])('$name', async ({ opts, outcome, calls }) => {
    const b = browser(opts);
    // A failed share or copy is expected as an outcome, not as a rejection, so a throw would fail
    // the case here.
    expect(await new WebShare(b.nav).share(CONTENT)).toBe(outcome);
    // The exact list rules out extra attempts, such as a copy after a cancelled share.
    expect(b.calls).toEqual(calls);
  });
});
