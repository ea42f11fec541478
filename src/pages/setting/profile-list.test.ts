/*
 * Checks selecting, saving, deleting and finding in the list of cost profiles. The operations
 * change the list in place and return an index, so each table case compares both. In these cases a
 * number is the row selected afterwards, and null means the list was left as it was. Row 0 is the
 * default profile, which takes over when the active row is deleted and cannot be deleted itself.
 */
import { costProfile } from '../../app/fixtures';
import { CostProfile, ProfileList } from '../../app/records';
import {
  deleteProfile,
  findSameProfile,
  formOf,
  ProfileForm,
  saveProfile,
  selectProfile,
} from './profile-list';

/**
 * The second argument is the is_now_used flag, the third holds members to add or replace.
 */
const row = costProfile;

/** [Default, A, B] with B active. */
const threeRows = (): ProfileList => [row('Default', '0'), row('A', '0', { id: 7 }), row('B', '1')];

/**
 * The form's names have no underscores, while stored rows use agency_fee, handling_fee and
 * freight_rate.
 */
const chemicals: ProfileForm = {
  profilename: 'Chemicals',
  agencyfee: '4.5',
  handlingfee: '1',
  freightrate: '3900',
  margin: '48',
};

/**
 * index is the row selected beforehand; only the save cases pass it on. list is a function because
 * the operations modify what they get, so every case needs its own copy.
 */
interface Case {
  name: string;
  list: () => ProfileList;
  index: number;
  run: (list: ProfileList, index: number) => number | null;
  out: ProfileList;
  index_out: number | null;
}

const cases: Case[] = [
  {
    name: 'select clears every row and flags the chosen one',
    list: threeRows,
    index: 2,
    run: (l) => selectProfile(l, 1),
    out: [row('Default', '0'), row('A', '1', { id: 7 }), row('B', '0')],
    index_out: 1,
  },
  {
    name: 'select of a row that does not exist changes nothing',
    list: threeRows,
    index: 2,
    // The rows are 0 to 2, so 3 is just past the end. B keeps its flag, which means the range has
    // to be checked before any flag is cleared.
    run: (l) => selectProfile(l, 3),
    out: threeRows(),
    index_out: null,
  },
  {
    name: 'saving a new name appends it as the only active row',
    list: threeRows,
    index: 2,
    // The name is not in the list, so the selected row 2 is not overwritten: the new row lands at
    // index 3, takes the flag from B and has no id.
    run: (l, i) => saveProfile(l, i, chemicals),
    out: [
      row('Default', '0'),
      row('A', '0', { id: 7 }),
      row('B', '0'),
      {
        is_now_used: '1',
        profile_name: 'Chemicals',
        agency_fee: '4.5',
        handling_fee: '1',
        freight_rate: '3900',
        margin: '48',
      },
    ],
    index_out: 3,
  },
  {
    name: 'saving a known name in other case overwrites the selected row, name included',
    // Selects A first, so that the selected row and the flagged row are the same.
    list: () => {
      const l = threeRows();
      selectProfile(l, 1);
      return l;
    },
    index: 1,
    // "a" matches "A", so row 1 is overwritten rather than a fourth row added. Its id 7 survives
    // because only the form's members and the flag are written.
    run: (l, i) => saveProfile(l, i, { ...chemicals, profilename: 'a' }),
    out: [
      row('Default', '0'),
      {
        ...row('a', '1', { id: 7 }),
        agency_fee: '4.5',
        handling_fee: '1',
        freight_rate: '3900',
        margin: '48',
      },
      row('B', '0'),
    ],
    index_out: 1,
  },
  {
    name: 'saving a known name overwrites the selected row even when the name is another row’s',
    list: threeRows,
    index: 0,
    // The match on B only decides between adding and overwriting; the row written is the selected
    // one, 0. Overwriting flags that row and touches no other, so row 2 stays as it was.
    run: (l, i) => saveProfile(l, i, { ...chemicals, profilename: 'B' }),
    out: [
      {
        ...row('B', '1'),
        agency_fee: '4.5',
        handling_fee: '1',
        freight_rate: '3900',
        margin: '48',
      },
      row('A', '0', { id: 7 }),
      row('B', '1'),
    ],
    index_out: 0,
  },
  {
    name: 'saving a known name with no row selected changes nothing',
    list: threeRows,
    index: -1,
    // A known name rules out adding a row, and -1 gives no row to overwrite.
    run: (l, i) => saveProfile(l, i, { ...chemicals, profilename: 'A' }),
    out: threeRows(),
    index_out: null,
  },
  {
    name: 'saving a known name with a selection past the end changes nothing',
    list: threeRows,
    index: 3,
    run: (l, i) => saveProfile(l, i, { ...chemicals, profilename: 'A' }),
    out: threeRows(),
    index_out: null,
  },
  {
    name: 'texts are saved as typed, empty and invalid ones too',
    list: () => [row('Default', '1')],
    index: 0,
    // The empty name is new beside Default, so a row is added at index 1. Nothing is parsed or
    // corrected on the way in.
    run: (l, i) =>
      saveProfile(l, i, {
        profilename: '',
        agencyfee: 'abc',
        handlingfee: '1e999',
        freightrate: '-5',
        margin: '',
      }),
    out: [
      row('Default', '0'),
      {
        is_now_used: '1',
        profile_name: '',
        agency_fee: 'abc',
        handling_fee: '1e999',
        freight_rate: '-5',
        margin: '',
      },
    ],
    index_out: 1,
  },
  {
    name: 'deleting a row before the active one keeps the active one',
    list: threeRows,
    index: 2,
    // B moves from index 2 to 1 when A goes, and the returned index follows it.
    run: (l) => deleteProfile(l, 1),
    out: [row('Default', '0'), row('B', '1')],
    index_out: 1,
  },
  {
    name: 'deleting the active row makes the default active',
    list: threeRows,
    index: 2,
    // With B gone no row is flagged, so row 0 gets the flag and index 0 is returned.
    run: (l) => deleteProfile(l, 2),
    out: [row('Default', '1'), row('A', '0', { id: 7 })],
    index_out: 0,
  },
  {
    name: 'deleting keeps the last of several flagged rows, reading 1 and true as set',
    // After C is removed, A (1) and B (true) both count as set. The later one, B at index 2, wins
    // and its flag is rewritten as "1", while A keeps its number.
    list: () => [row('Default', '0'), row('A', 1), row('B', true), row('C', '0')],
    index: 3,
    run: (l) => deleteProfile(l, 3),
    out: [row('Default', '0'), row('A', 1), row('B', '1')],
    index_out: 2,
  },
  {
    name: 'deleting a row flagged " 1" does not count it as active',
    // The flag with a leading space is not read as set, so deleting B leaves no active row and the
    // default takes over; the odd text itself stays.
    list: () => [row('Default', '0'), row('A', ' 1'), row('B', '1')],
    index: 2,
    run: (l) => deleteProfile(l, 2),
    out: [row('Default', '1'), row('A', ' 1')],
    index_out: 0,
  },
  {
    name: 'the default row is never deleted',
    list: threeRows,
    index: 2,
    run: (l) => deleteProfile(l, 0),
    out: threeRows(),
    index_out: null,
  },
];

describe('profile list operations', () => {
  it.each(cases)('$name', ({ list, index, run, out, index_out }) => {
    // Built once per case, since the second check must see the very object that run has changed.
    const l = list();
    expect(run(l, index)).toBe(index_out);
    expect(l).toEqual(out);
  });

  it('a number from the server survives select and save untouched, and extra members stay', () => {
    const l: ProfileList = [row('Default', 1, { agency_fee: 5, id: 'x' }), row('A', '0')];
    // Selecting rewrites the numeric flag 1 as the text "1", which the expected row below takes
    // into account.
    selectProfile(l, 0);
    const form = formOf(l[0] as CostProfile);
    // Only margin differs from what the row held. agency_fee has to remain the number 5 and not
    // come back from the form as text.
    expect(saveProfile(l, 0, { ...form, margin: '61' })).toBe(0);
    expect(l[0]).toStrictEqual({
      ...row('Default', '1', { agency_fee: 5, id: 'x' }),
      margin: '61',
    });
  });

  // Matching ignores case but not spaces, and a stored number is compared by its text, so 12 is
  // found by "12".
  it.each([
    { name: 'same case', list: threeRows(), typed: 'A', found: true },
    { name: 'other case', list: threeRows(), typed: 'dEfAuLt', found: true },
    { name: 'surrounding spaces make another name', list: threeRows(), typed: ' A', found: false },
    { name: 'an empty name matches an empty one', list: [row('', '1')], typed: '', found: true },
    {
      name: 'a number name matches its text',
      list: [{ ...row('', '1'), profile_name: 12 }],
      typed: '12',
      found: true,
    },
  ])('finds names: $name', ({ list, typed, found }) => {
    expect(findSameProfile(list, typed)).toBe(found);
  });
});
