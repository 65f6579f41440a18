/*
 * Runs the editor's actions through a full app store and reads the result back under
 * `editProfile`, so the reducer's place in the store is tested along with its logic. A loaded
 * record gains a derived campus and chapter, a field setter changes one value, and the flag moves
 * apart from the profile. Each test builds its own store, so the cases can run in any order.
 */
import { createAppStore } from '../app/store';
import {
  initialEditProfileState,
  reset,
  setDOB,
  setEmail,
  setFirstname,
  setLastname,
  setPhonenumber,
  setProfile,
  setUsername,
  update,
} from './editProfileSlice';

const PCU = { id: 1, name: 'Pacific Coast University', account_title: 'PCU Los Angeles' };
const ABG = { id: 101, name: 'Alpha Beta Gamma', account_title: 'ABG - Pacific Coast' };

describe('the profile editor slice', () => {
  it.each([
    {
      name: 'first entries of both lists',
      record: {
        campuses: { university: [PCU, { id: 2 }] },
        chapters: { fraternity: [ABG, { id: 102 }] },
      },
      campus: PCU,
      chapter: ABG,
    },
    {
      name: 'empty lists',
      record: { campuses: { university: [] }, chapters: { fraternity: [] } },
      campus: { name: '' },
      chapter: { name: '' },
    },
    { name: 'no lists at all', record: {}, campus: { name: '' }, chapter: { name: '' } },
    {
      name: 'containers without their lists',
      record: { campuses: {}, chapters: {} },
      campus: { name: '' },
      chapter: { name: '' },
    },
  ])('setProfile keeps the record whole and lifts out the campus and chapter: $name', (c) => {
    const store = createAppStore();
    // The null phone and the empty picture must come out unchanged: loading a record adds `campus`
    // and `chapter` and normalises nothing else.
    const record = { first: 'Casey', last: 'Morgan', phone: null, picture: {}, ...c.record };
    store.dispatch(setProfile(record));
    expect(store.getState().editProfile.profile).toEqual({
      ...record,
      campus: c.campus,
      chapter: c.chapter,
    });
  });

  it.each([
    { action: setFirstname('Jo'), field: 'first' },
    { action: setLastname('Doe'), field: 'last' },
    { action: setPhonenumber('5551234567'), field: 'phone' },
    { action: setEmail('jo@example.test'), field: 'email' },
    { action: setUsername('jo'), field: 'username' },
    { action: setDOB('2000-01-01'), field: 'dob' },
  ])('$action.type replaces only $field', ({ action, field }) => {
    const store = createAppStore();
    // Each seeded value differs from the one its action carries, and `username` and `dob` are
    // absent, so those two rows show that a setter can also add a field.
    store.dispatch(setProfile({ first: 'A', last: 'B', email: 'a@b', phone: '1', chapters: {} }));
    store.dispatch(update(true));
    // This is a reference, not a copy, so a reducer that wrote into the old profile would make the
    // last expectation fail.
    const before = store.getState().editProfile;
    store.dispatch(action);
    const after = store.getState().editProfile;
    expect(after).toEqual({
      update: true,
      profile: { ...before.profile, [field]: action.payload },
    });
    // The slice is replaced, never changed in place.
    expect(before.profile).not.toHaveProperty(field, action.payload);
  });

  it('reset empties the slice; update sets only the flag; other actions change nothing', () => {
    const store = createAppStore();
    expect(store.getState().editProfile).toEqual(initialEditProfileState);
    store.dispatch(setProfile({ first: 'A', campuses: { university: [PCU] } }));
    store.dispatch(update(true));
    const held = store.getState().editProfile;
    store.dispatch({ type: 'SELECT_CAMPUS_RESET' });
    // `toBe` compares identity: an action this slice does not handle must hand back the same
    // object, not an equal copy.
    expect(store.getState().editProfile).toBe(held);
    store.dispatch(update(false));
    expect(store.getState().editProfile).toEqual({ ...held, update: false });
    store.dispatch(reset());
    expect(store.getState().editProfile).toEqual(initialEditProfileState);
  });
});
