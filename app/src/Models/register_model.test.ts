/*
 * Checks the registration body, its key order included, and how form rows become account links.
 * The tests start from an already filled record, change one thing and compare the result of toMap
 * or the links on the record.
 */
import { CNIC, filledRegistration as filled } from '../../test/fixtures';

describe('RegisterModel', () => {
  it('maps exactly the sent keys, in order, ending with "source"', () => {
    const map = filled().toMap();
    // The keys are compared as an array because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.keys(map)).toEqual([
      'userName',
      'password',
      'name',
      'mobileNumber',
      'address',
      'cityId',
      'areaId',
      'email',
      'userAccounts',
      'source',
    ]);
    expect(map).toEqual({
      userName: CNIC,
      password: 'secret12',
      name: 'Ayesha Khan',
      mobileNumber: '03001234567',
      address: 'House 4, Street 9',
      cityId: '1',
      areaId: '12',
      email: null,
      userAccounts: [],
      source: 'mobileApp',
    });
  });

  it.each<[string, string | null, string | null]>([
    ['never touched', null, null],
    ['cleared', '', ''],
    ['typed', 'a@b.pk', 'a@b.pk'],
  ])('email %s', (_, email, sent) => {
    const model = filled();
    // A null row leaves the field as the fixture made it, so an untouched email must go as null
    // and a cleared one as an empty string.
    if (email !== null) model.email = email;
    expect(model.toMap().email).toBe(sent);
  });

  it('links the non-empty account numbers in row order, skipping removed and empty rows', () => {
    const model = filled();
    model.addAccountIds([{ text: '11111111111' }, null, { text: '' }, { text: '33333333333' }]);
    expect(model.toMap().userAccounts).toEqual([
      { userName: CNIC, accountId: '11111111111' },
      { userName: CNIC, accountId: '33333333333' },
    ]);
  });

  it('replaces the links of an earlier submit', () => {
    const model = filled();
    model.addAccountIds([{ text: '11111111111' }, { text: '22222222222' }]);
    // If the second call added to the first, three links would go out, with 22222222222 twice.
    model.addAccountIds([{ text: '22222222222' }]);
    expect(model.userAccounts).toEqual([{ userName: CNIC, accountId: '22222222222' }]);
  });
});
