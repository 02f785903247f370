// Operator commands: npm run -w server outbox | users | set-status -- <order id or reference> <STATUS>
import { resolveDataDir } from './config.ts';
import { isDatabaseUrl } from './data/database.ts';
import { listUsers, ORDER_STATUSES, readOutbox, setOrderStatus } from './operator.ts';

const [command, ...args] = process.argv.slice(2);
// LPG_DATABASE_URL names a PostgreSQL database; otherwise the SQLite database of the data folder.
const databaseUrl = process.env.LPG_DATABASE_URL?.trim();
if (databaseUrl && !isDatabaseUrl(databaseUrl)) {
  console.error('LPG_DATABASE_URL must start with postgres:// or postgresql://');
  process.exit(2);
}
const target = databaseUrl || resolveDataDir();

function usage(): never {
  console.error(
    'Usage:\n' +
      '  npm run -w server outbox                        send the messages that stand in for SMS and e-mail (shown once)\n' +
      '  npm run -w server users                         registered users\n' +
      `  npm run -w server set-status -- <order> <status> where status is one of ${ORDER_STATUSES.join(', ')}`,
  );
  process.exit(2);
}

try {
  switch (command) {
    case 'outbox': {
      const entries = await readOutbox(target);
      if (entries.length === 0) console.log('The outbox is empty.');
      for (const e of entries) console.log(`${e.createdAt}  ${e.channel} to ${e.recipient} (user ${e.userName}): ${e.body}`);
      if (entries.length > 0) console.log('These messages count as sent and have left the outbox.');
      break;
    }
    case 'users': {
      const users = await listUsers(target);
      if (users.length === 0) console.log('No users.');
      for (const u of users) {
        console.log(
          `${u.userName}  ${u.active ? 'active  ' : 'inactive'}  ${u.name}  mobile ${u.mobileNumber}  city ${u.cityId} area ${u.areaId}` +
            `  accounts [${u.accountIds.join(', ')}]  orders ${u.orders}`,
        );
      }
      break;
    }
    case 'set-status': {
      if (args.length < 2) usage();
      const change = await setOrderStatus(target, args[0], args[1], args.slice(2).join(' ') || undefined);
      console.log(`Order ${change.referenceNumber} (id ${change.orderId}):`);
      for (const s of change.statuses) console.log(`  ${s.orderStatusDate}  ${s.orderStatusId}`);
      break;
    }
    default:
      usage();
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
