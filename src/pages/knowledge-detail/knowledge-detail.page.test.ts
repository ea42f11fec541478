/*
 * Checks how the glossary detail page finds its entry, shows it and closes, in the two ways it can
 * be opened. As a modal it gets its key as a property and sits inside an ion-modal element; as a
 * root screen it takes the key from the navigation parameters. Either way the entry is looked up
 * in the stored knowledge map after ngOnInit, so the tests flush before reading.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { fakeWorld, flush } from '../../app/testing';
import { KnowledgeDetailPage } from './knowledge-detail.page';

/**
 * One lookup: the stored map, the key asked for and the two texts expected on the page.
 */
interface Row {
  name: string;
  /** The stored map, as the server sent it. */
  sent: string | null;
  index: string;
  terms: string;
  content: string;
}

/**
 * The maps are JSON text because JSON.parse makes __proto__ an ordinary own key, while an object
 * literal would set the prototype instead. The lookup must accept own keys alone: constructor
 * exists on any plain object, yet has to show empty. A list works too, as index 1 is an own key of
 * the array and finds its second element.
 */
const rows: Row[] = [
  {
    name: 'a plain entry',
    sent: '{"netfob":{"terms":"Net FOB","content":"<b>net</b>"}}',
    index: 'netfob',
    terms: 'Net FOB',
    content: '<b>net</b>',
  },
  {
    name: 'an entry under __proto__',
    sent: '{"__proto__":{"terms":"Proto","content":"p"}}',
    index: '__proto__',
    terms: 'Proto',
    content: 'p',
  },
  {
    name: 'an inherited name is no entry',
    sent: '{"a":{"terms":"A"}}',
    index: 'constructor',
    terms: '',
    content: '',
  },
  {
    name: 'an entry under the empty key',
    sent: '{"":{"terms":"Blank key","content":"b"}}',
    index: '',
    terms: 'Blank key',
    content: 'b',
  },
  {
    name: 'an entry under 4294967295',
    sent: '{"4294967295":{"terms":"Big","content":"c"}}',
    index: '4294967295',
    terms: 'Big',
    content: 'c',
  },
  {
    name: 'numbers shown as text',
    sent: '{"n":{"terms":40,"content":2.5}}',
    index: 'n',
    terms: '40',
    content: '2.5',
  },
  {
    name: 'other values shown empty',
    sent: '{"o":{"terms":{"x":1},"content":[1]}}',
    index: 'o',
    terms: '',
    content: '',
  },
  {
    name: 'an entry without terms or content',
    sent: '{"e":{}}',
    index: 'e',
    terms: '',
    content: '',
  },
  {
    name: 'an entry that is not an object',
    sent: '{"s":"text"}',
    index: 's',
    terms: '',
    content: '',
  },
  {
    name: 'a position in a list',
    sent: '[{"terms":"First"},{"terms":"Second","content":"2nd"}]',
    index: '1',
    terms: 'Second',
    content: '2nd',
  },
  { name: 'a missing key', sent: '{"a":{"terms":"A"}}', index: 'b', terms: '', content: '' },
  { name: 'no stored map', sent: null, index: 'a', terms: '', content: '' },
];

/**
 * Null leaves the knowledge key out of the store, which is a different case from an empty map. The
 * host is appended to an ion-modal before the page is built, so the page can find the modal around
 * it.
 */
function setUp(sent: string | null, index: string) {
  const { store, nav, utility } = fakeWorld(sent === null ? {} : { knowledge: JSON.parse(sent) });
  const modal = document.createElement('ion-modal');
  const host = document.createElement('app-knowledge-detail');
  modal.append(host);
  const page = new KnowledgeDetailPage(
    utility,
    nav,
    TestBed.inject(DomSanitizer),
    new ElementRef(host),
  );
  // The modal sets its component properties before creation.
  Object.assign(page, { index });
  return { page, modal, nav, store, utility };
}

describe('KnowledgeDetailPage', () => {
  it.each(rows)('shows $name', async ({ sent, index, terms, content }) => {
    const { page } = setUp(sent, index);
    page.ngOnInit();
    await flush();
    expect(page.terms()).toBe(terms);
    expect(page.content()).toBe(content);
  });

  it('names its modal by the term', async () => {
    // The label comes from the loaded entry, so it can be checked only after the flush.
    const { page, modal } = setUp('{"netfob":{"terms":"Net FOB"}}', 'netfob');
    page.ngOnInit();
    await flush();
    expect(modal.getAttribute('aria-label')).toBe('Net FOB');
  });

  it('closes its modal', async () => {
    const { page, nav } = setUp('{}', 'a');
    // The fake needs an open modal on its stack, or the empty list at the end would prove nothing.
    nav.modals.push({ name: 'knowledge-detail', params: { index: 'a' } });
    page.closeModal();
    await flush();
    expect(nav.modals).toEqual([]);
  });
});

describe('KnowledgeDetailPage set as root', () => {
  // Here the host has no modal around it and no index is assigned. The root is set before the page
  // is constructed, so its parameters are there whenever the page reads them.
  function asRoot(params: Record<string, unknown>) {
    const { nav, utility } = fakeWorld({
      knowledge: { netfob: { terms: 'Net FOB', content: 'c' } },
    });
    nav.setRoot('knowledge-detail', params);
    const host = document.createElement('app-knowledge-detail');
    const page = new KnowledgeDetailPage(
      utility,
      nav,
      TestBed.inject(DomSanitizer),
      new ElementRef(host),
    );
    return { page, nav };
  }

  // An object as key must show an empty entry like a missing one, not be turned into text and
  // looked up.
  it.each([
    { name: 'the key given', params: { index: 'netfob' }, terms: 'Net FOB' },
    { name: 'no parameters', params: {}, terms: '' },
    { name: 'a key that is no text', params: { index: { a: 1 } }, terms: '' },
  ])('shows the entry of its parameters: $name', async ({ params, terms }) => {
    const { page } = asRoot(params);
    page.ngOnInit();
    await flush();
    expect(page.terms()).toBe(terms);
  });

  it('CLOSE goes to the glossary list', () => {
    const { page, nav } = asRoot({ index: 'netfob' });
    page.closeModal();
    // The fake keeps earlier roots, so the list holds the detail page first and then the glossary
    // that closing opened.
    expect(nav.roots.map((r) => r.name)).toEqual(['knowledge-detail', 'knowledge']);
  });
});
