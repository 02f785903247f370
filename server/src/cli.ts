// Operator commands: npm run -w server outbox | users | set-status -- <order id or reference> <STATUS>
// | staff -- add <login> [--rider] | list | disable|enable|reset <login>
import { resolveDataDir } from './config.ts';
import { isDatabaseUrl } from './data/database.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.ts';
import {
  addStaff,
  listStaff,
  listUsers,
  ORDER_STATUSES,
  readOutbox,
  resetStaff,
  setOrderStatus,
  setStaffActive,
} from './operator.ts';

/**
 * A text from the database as the terminal may show it: control characters (an escape
 * sequence would be run by the terminal, a carriage return would hide what came before) and
 * lone surrogates written out as \u escapes.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNPRINTABLE = /[\u0000-\u001F\u007F-\u009F\uD800-\uDFFF]/gu;
const shown = (text: string | number | null): string =>
  String(text).replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * The first two entries of argv are the Node binary and this script. With nothing typed after
 * them, command is undefined and the switch ends in its default.
 */
const [command, ...args] = process.argv.slice(2);
// LPG_DATABASE_URL names a PostgreSQL database; otherwise the SQLite database of the data folder.
const databaseUrl = process.env.LPG_DATABASE_URL?.trim();
if (databaseUrl && !isDatabaseUrl(databaseUrl)) {
  console.error('LPG_DATABASE_URL must start with postgres:// or postgresql://');
  process.exit(2);
}
/**
 * With || rather than ??, a setting that is blank after trimming counts as not given and falls
 * back to the data folder.
 */
const target = databaseUrl || resolveDataDir();
/**
 * Only set-status uses the zone, but it is checked before any command runs, so a wrong name stops
 * them all.
 */
const timeZone = process.env.LPG_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
if (!isTimeZone(timeZone)) {
  console.error("LPG_TIME_ZONE must be a time zone's name such as Asia/Karachi or UTC");
  process.exit(2);
}

/**
 * The never return type holds because process.exit does not come back, so callers need no return
 * after it. Exit code 2 means the command or a setting was wrong; 1, in the catch below, means the
 * command itself failed.
 */
function usage(): never {
  console.error(
    'Usage:\n' +
      '  npm run -w server outbox                        send the messages that stand in for SMS and e-mail (shown once)\n' +
      '  npm run -w server users                         registered users\n' +
      `  npm run -w server set-status -- <order> <status> where status is one of ${ORDER_STATUSES.join(', ')}\n` +
      '  npm run -w server staff -- add <login>          a staff account for the console; prints its password\n' +
      '  npm run -w server staff -- add <login> --rider  a rider, who sees only the deliveries given to them\n' +
      '  npm run -w server staff -- list                 staff accounts, their roles and sessions\n' +
      '  npm run -w server staff -- disable <login>      no more sign-ins; its sessions end (enable <login> undoes it)\n' +
      '  npm run -w server staff -- reset <login>        a new password; its sessions end',
  );
  process.exit(2);
}

// Success has no process.exit: the process ends once nothing keeps the event loop busy, so a
// connection left open by an operator function would keep the command hanging.
try {
  switch (command) {
    case 'outbox': {
      const entries = await readOutbox(target);
      if (entries.length === 0) console.log('The outbox is empty.');
      for (const e of entries)
        console.log(
          `${shown(e.createdAt)}  ${shown(e.channel)} to ${shown(e.recipient)} (user ${shown(e.userName)}): ${shown(e.body)}`,
        );
      if (entries.length > 0) console.log('These messages count as sent and have left the outbox.');
      break;
    }
    case 'users': {
      const users = await listUsers(target);
      if (users.length === 0) console.log('No users.');
      for (const u of users) {
        console.log(
          `${shown(u.userName)}  ${u.active ? 'active  ' : 'inactive'}  ${shown(u.name)}  mobile ${shown(u.mobileNumber)}  city ${u.cityId} area ${u.areaId}` +
            `  accounts [${u.accountIds.map(shown).join(', ')}]  orders ${u.orders}`,
        );
      }
      break;
    }
    case 'set-status': {
      if (args.length < 2) usage();
      // The words after the status are joined with single spaces, so "left at gate" needs no
      // quotes; with none, undefined is passed instead of an empty text.
      const change = await setOrderStatus(target, args[0], args[1], args.slice(2).join(' ') || undefined, timeZone);
      console.log(`Order ${shown(change.referenceNumber)} (id ${change.orderId}):`);
      for (const s of change.statuses) console.log(`  ${shown(s.orderStatusDate)}  ${shown(s.orderStatusId)}`);
      break;
    }
    case 'staff': {
      const asRider = args.includes('--rider');
      // The flag is taken out before positions are read, so "add ali --rider" and "add --rider
      // ali" mean the same.
      const [action, login, ...rest] = args.filter((a) => a !== '--rider');
      // A surplus word is refused, not ignored: "add ali khan" leaves "khan" in rest and creates
      // nothing.
      if (rest.length > 0 || (asRider && action !== 'add')) usage();
      // This comes before the check for a login because it is the one action that needs none.
      if (action === 'list') {
        const staff = await listStaff(target);
        if (staff.length === 0) console.log('No staff accounts.');
        for (const s of staff)
          console.log(
            `${shown(s.login)}  ${s.role.padEnd(5)}  ${s.active ? 'active  ' : 'disabled'}  since ${shown(s.createdAt)}  sessions ${s.sessions}`,
          );
      } else if (!login) {
        usage();
      } else if (action === 'add') {
        const password = await addStaff(target, login, asRider ? 'rider' : 'staff');
        console.log(`${asRider ? 'Rider' : 'Staff'} account "${login.trim()}" created. Its password, shown this once:`);
        console.log(password);
      } else if (action === 'reset') {
        const password = await resetStaff(target, login);
        console.log(`New password for "${login.trim()}"; its console sessions have ended. Shown this once:`);
        console.log(password);
      } else if (action === 'disable' || action === 'enable') {
        await setStaffActive(target, login, action === 'enable');
        console.log(
          action === 'enable'
            ? `"${login.trim()}" may sign in again.`
            : `"${login.trim()}" is disabled; its console sessions have ended.`,
        );
      } else {
        usage();
      }
      break;
    }
    default:
      usage();
  }
} catch (err) {
  // Only the message is shown, without a stack trace.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
