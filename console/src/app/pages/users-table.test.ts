/*
 * Checks the users table through its rendered DOM: the sort order, the action each row button
 * emits and the text of an empty result. The render helper builds a fresh component for each case
 * and returns small readers and a click that refreshes the view, so the tests work by visible
 * titles and accessible labels.
 */
import { TestBed } from '@angular/core/testing';
import { user } from '../testing';
import { UserAction, UsersTableApp } from './users-table';

/**
 * The rows are picked so that orders and labels differ. Sorting by user name gives anna, bert,
 * carla, but sorting by name gives Bert, Carla, Zoe. The disabled anna gets an Enable button and
 * the administrator carla a "Make buyer" one.
 */
const USERS = [
  user({ id: 1, username: 'carla', name: 'Carla', role: 'admin' }),
  user({ id: 2, username: 'anna', name: 'Zoe', disabled: 1 }),
  user({ id: 3, username: 'bert', name: 'Bert' }),
];

/**
 * Both inputs are required, so they are set before the first detectChanges. The subscription also
 * comes first, and it records the user name alone to keep the expected values short.
 */
function render(loaded = true) {
  const fixture = TestBed.createComponent(UsersTableApp);
  fixture.componentRef.setInput('users', USERS);
  fixture.componentRef.setInput('loaded', loaded);
  const asked: { action: UserAction; user: string }[] = [];
  fixture.componentInstance.action.subscribe((e) =>
    asked.push({ action: e.action, user: e.user.username }),
  );
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the row header cells, which hold the user names. The "No users match." row has a td
  // instead, so it adds no name.
  const names = () => [...el.querySelectorAll('tbody th')].map((th) => th.textContent?.trim());
  const button = (label: string) =>
    el.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
  const header = (title: string) =>
    [...el.querySelectorAll('thead th')].find((th) => th.textContent?.trim() === title) as Element;
  const click = (b: Element | null) => {
    (b as HTMLButtonElement).click();
    // The click changes signals, and the DOM follows once change detection has run.
    fixture.detectChanges();
  };
  return { fixture, el, asked, names, button, header, click };
}

describe('the users table', () => {
  it('sorts by user name, then by the column pressed, a second press turning it round', () => {
    const t = render();
    expect(t.names()).toEqual(['anna', 'bert', 'carla']);
    expect(t.header('User name').getAttribute('aria-sort')).toBe('ascending');

    t.click(t.header('Name').querySelector('button'));
    expect(t.names()).toEqual(['bert', 'carla', 'anna']);
    expect(t.header('User name').getAttribute('aria-sort')).toBeNull();

    t.click(t.header('Name').querySelector('button'));
    expect(t.names()).toEqual(['anna', 'carla', 'bert']);
    expect(t.header('Name').getAttribute('aria-sort')).toBe('descending');
  });

  // Labels that depend on the row's state appear in both forms: Disable and Enable both emit
  // 'disabled', and both role labels emit 'role'.
  it.each<{ label: string; action: UserAction; user: string }>([
    { label: 'Reset password of bert', action: 'password', user: 'bert' },
    { label: 'Disable bert', action: 'disabled', user: 'bert' },
    { label: 'Enable anna', action: 'disabled', user: 'anna' },
    { label: 'Sign out carla everywhere', action: 'signOut', user: 'carla' },
    { label: 'Make buyer: carla', action: 'role', user: 'carla' },
    { label: 'Make administrator: bert', action: 'role', user: 'bert' },
    { label: 'Saved estimates of anna', action: 'estimates', user: 'anna' },
  ])('"$label" asks the view for $action of $user', ({ label, action, user }) => {
    const t = render();
    t.click(t.button(label));
    expect(t.asked).toEqual([{ action, user }]);
  });

  it('says no user matches a search only once the list came', async () => {
    // The same search runs before and after the list has come; the rows are absent both times, and
    // the message differs.
    for (const loaded of [false, true]) {
      const t = render(loaded);
      const search = t.el.querySelector('input[type="search"]') as HTMLInputElement;
      search.value = 'nobody';
      // ngModel listens for the input event, so setting the value alone would leave the query
      // unchanged.
      search.dispatchEvent(new Event('input'));
      t.fixture.detectChanges();
      await t.fixture.whenStable();
      expect(t.names()).toEqual([]);
      expect(t.el.querySelector('tbody')?.textContent?.trim()).toBe(
        loaded ? 'No users match.' : '',
      );
    }
  });
});
