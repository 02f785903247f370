// The yardstick: a bare Fastify 5 + better-sqlite3 server answering the same product list
// from the same rows (one statement prepared once, no sign-in check), and a bare sign-in
// (the same password hash checked, an HS256 token made by hand). argv[2]: the data folder.
import { createHmac } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { verifyPassword } from '../src/passwords.ts';

const dataDir = process.argv[2];
const db = new Database(path.join(dataDir, 'lpg.sqlite'), { readonly: true, fileMustExist: true });
const items = db.prepare(
  `SELECT i.id, i.item_type_id, i.rate, i.tax_rate, i.delivery_factor, i.security, t.description, t.image_path, t.security_required, t.zero_rate_message, t.general_message
     FROM items i JOIN item_types t ON t.id = i.item_type_id ORDER BY i.id`,
);
const user = db.prepare('SELECT id, password_hash FROM users WHERE user_name = ? AND active = 1');
const secret = 'bare-secret-of-at-least-thirty-two-bytes!!';

const app = Fastify({ logger: false });
app.get('/lpgApi/item/getAllItems', async () =>
  (items.all() as Record<string, number | string | null>[]).map((i) => ({
    id: i.id,
    itemTypeId: i.item_type_id,
    rate: i.rate,
    taxRate: i.tax_rate,
    deliveryCharges: i.delivery_factor,
    security: i.security,
    itemTypeDto: {
      id: i.item_type_id,
      description: i.description,
      imagePath: i.image_path,
      securityRequired: i.security_required,
      zeroRateMessage: i.zero_rate_message,
      generalMessage: i.general_message,
    },
  })),
);
app.post<{ Body: { username: string; password: string } }>('/lpgApi/authenticate', async (request, reply) => {
  const found = user.get(request.body.username) as { id: number; password_hash: string } | undefined;
  if (!found || !(await verifyPassword(request.body.password, found.password_hash))) return reply.code(401).send({ message: 'Wrong CNIC or password.' });
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: request.body.username, iat: now, exp: now + 3600 })}`;
  return { jwtToken: `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}` };
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
