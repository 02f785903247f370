/*
 * Checks the body of a profile update: which keys go out and in which order, how a password
 * travels, and whose account links it carries. Each test sets fields on a fresh record and reads
 * back what toMap makes of them.
 */
import { ProfileModel } from './profile_model';

const CNIC = '4210112345671';

describe('ProfileModel', () => {
  it('maps exactly the sent keys, in order, without "source"', () => {
    const model = new ProfileModel(CNIC);
    model.name = 'Ayesha Khan';
    // The confirmation and the two place names are filled in so that the key list below proves
    // they stay out of the body.
    model.confirmPassword = 'ignored1';
    model.cityName = 'Karachi';
    model.areaName = 'Clifton';
    const map = model.toMap();
    expect(Object.keys(map)).toEqual([
      'userName',
      'name',
      'password',
      'mobileNumber',
      'address',
      'cityId',
      'areaId',
      'email',
      'userAccounts',
    ]);
    expect(map.userName).toBe(CNIC);
    expect(map).not.toHaveProperty('source');
  });

  it.each<[string, string | null, string | null]>([
    ['never touched', null, null],
    ['cleared', '', ''],
    ['a new password', 'newsecret', 'newsecret'],
  ])('password %s', (_, password, sent) => {
    const model = new ProfileModel(CNIC);
    // Null in the table means the setter is not used at all, which keeps "never touched" (sent as
    // null) apart from "cleared" (sent as an empty string).
    if (password !== null) model.password = password;
    expect(model.toMap().password).toBe(sent);
  });

  it('sends the stored accounts until the form links replace them', () => {
    const model = new ProfileModel(CNIC);
    model.userAccounts = [{ id: 5, userName: CNIC, accountId: '11111111111' }];
    expect(model.toMap().userAccounts).toEqual([{ id: 5, userName: CNIC, accountId: '11111111111' }]);
    // The middle of three rows removed: the first and third go, in that order.
    model.addAccountIds([{ text: '11111111111' }, null, { text: '33333333333' }, { text: '' }]);
    // The stored link's id 5 is gone: links made from form rows hold just the user name and the
    // number.
    expect(model.toMap().userAccounts).toEqual([
      { userName: CNIC, accountId: '11111111111' },
      { userName: CNIC, accountId: '33333333333' },
    ]);
  });
});
