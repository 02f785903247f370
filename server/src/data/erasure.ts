// A deleted account: its person is erased, its orders stay for the utility's books. The record
// keeps its id, area and city (the orders' delivery area), its source and creation date; the
// CNIC, name, mobile number, address (also the one kept with each home delivery), e-mail,
// password, linked account numbers, receipt pictures, reset messages and counts, sessions, the
// phones told of its orders and sign-in counters of the CNIC go. The CNIC
// is not kept in any form: nothing here needs to know a person who registers again.
import { prepare } from './database.ts';
import { Part } from './part.ts';

/** What a deleted account's record is named by instead of its CNIC, which never has a letter. */
export const deletedName = (userId: number) => `deleted-${userId}`;

export class Erasure extends Part {
  private readonly person = prepare<{ id: number; name: string }, never>(this.database, (db, p) =>
    db
      .updateTable('users')
      .set({
        active: 0,
        user_name: p('name'),
        password_hash: '',
        reset_hash: null,
        reset_at: null,
        name: '',
        mobile_number: '',
        address: '',
        email: null,
      })
      .where('id', '=', p('id')),
  );

  // A home delivery's address, kept with its order when it was placed, is the person's too.
  private readonly addresses = prepare<{ id: number }, never>(this.database, (db, p) =>
    db.updateTable('orders').set({ delivery_address: null }).where('user_id', '=', p('id')),
  );

  private readonly links = prepare<{ id: number }, never>(this.database, (db, p) =>
    db.deleteFrom('user_accounts').where('user_id', '=', p('id')),
  );

  // The receipt's record stays with its order (its status, the payment's date and reference); the picture goes.
  private readonly pictures = prepare<{ id: number; empty: Buffer }, never>(this.database, (db, p) =>
    db
      .updateTable('payment_proofs')
      .set({ image: p('empty'), media_type: '' })
      .where('order_id', 'in', (q) => q.selectFrom('orders').select('id').where('user_id', '=', p('id'))),
  );

  private readonly resets = prepare<{ id: number }, never>(this.database, (db, p) =>
    db.deleteFrom('password_resets').where('user_id', '=', p('id')),
  );

  private readonly sessions = prepare<{ id: number }, never>(this.database, (db, p) =>
    db.deleteFrom('sessions').where('user_id', '=', p('id')),
  );

  private readonly messages = prepare<{ cnic: string }, never>(this.database, (db, p) =>
    db.deleteFrom('outbox').where('user_name', '=', p('cnic')),
  );

  private readonly pairs = prepare<{ cnic: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_pairs').where('user_name', '=', p('cnic')),
  );

  private readonly cnics = prepare<{ cnic: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_cnics').where('user_name', '=', p('cnic')),
  );

  // The phones that were told of the customer's orders.
  private readonly phones = prepare<{ id: number }, never>(this.database, (db, p) =>
    db.deleteFrom('push_devices').where('user_id', '=', p('id')),
  );

  /** Within the deletion's transaction, with the customer locked. */
  async eraseCustomer(userId: number, cnic: string): Promise<void> {
    await this.links.run(this.on, { id: userId });
    await this.addresses.run(this.on, { id: userId });
    await this.pictures.run(this.on, { id: userId, empty: Buffer.alloc(0) });
    await this.resets.run(this.on, { id: userId });
    await this.sessions.run(this.on, { id: userId });
    await this.phones.run(this.on, { id: userId });
    await this.messages.run(this.on, { cnic });
    await this.pairs.run(this.on, { cnic });
    await this.cnics.run(this.on, { cnic });
    await this.person.run(this.on, { id: userId, name: deletedName(userId) });
  }
}
