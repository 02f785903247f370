// A rider's calls, under /operatorApi/ beside the console's: the orders on their way with
// the signed-in rider, and the two steps taken at the door. A rider reaches nothing else,
// and no other rider's orders.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { DeliveriesAnswer, DeliveryRefusedAnswer, type Delivery } from '../answers/staff.ts';
import { ERRORS, answers } from '../answers/shapes.ts';
import type { Ctx } from '../context.ts';
import { actorRider, RIDER_STEPS } from '../domain.ts';
import { cashToCollect, stepsFor, type Taker } from '../lifecycle.ts';
import { exact, lines, oneOf, str } from '../schemas.ts';
import { codeState, OrderParams, REASON_MAX, stateOf, takeStep } from './order-steps.ts';

/** What the staff calls' checks give these: a signed-in rider (anyone else is refused), and who it is. */
export interface RiderGuards {
  /**
   * The hooks run in array order: the first fills in the signed-in user, the second checks the
   * role and relies on the first having run.
   */
  atTheDoor: ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>)[];
  /**
   * Throws unless the hooks above have already run for this request, so a route that uses it must
   * also carry them.
   */
  staffOf: (request: FastifyRequest) => { id: number; login: string };
}

/**
 * The body has no rider key, because the acting rider is taken from the session and not from what
 * the browser sends.
 */
const RiderStepBody = exact({
  step: oneOf(RIDER_STEPS),
  code: Type.Optional(str(16)),
  reason: Type.Optional(lines(REASON_MAX)),
});

export function riderRoutes(fastify: FastifyInstance, ctx: Ctx, guards: RiderGuards): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { atTheDoor, staffOf } = guards;

  // Orders and their lines arrive as two flat lists and are joined here by order id. The clock is
  // read once, so the steps offered and the state of the code are judged at the same instant for
  // the whole list.
  const deliveriesOf = async (by: Taker & { role: 'rider' }): Promise<Delivery[]> => {
    const { orders, lines: orderLines } = await ctx.data.console.deliveriesOf(by.riderId);
    const now = ctx.now().getTime();
    return orders.map((o) => ({
      id: o.id,
      referenceNumber: o.reference_number,
      customerName: o.customer_name,
      mobileNumber: o.mobile_number,
      address: o.address,
      area: o.area,
      city: o.city,
      items: orderLines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({ description: l.description, quantity: l.quantity })),
      totalAmount: o.total_amount,
      cashToCollect: cashToCollect({ paymentMethodId: o.payment_method_id, totalAmount: o.total_amount }),
      steps: stepsFor(stateOf(o), now, by) as Delivery['steps'],
      deliveryCode: codeState(o, now),
    }));
  };
  // The literal role selects the rider form of a step's taker, and the id comes from the session,
  // so a request can not name another rider.
  const riderOf = (request: FastifyRequest) => ({ role: 'rider', riderId: staffOf(request).id }) as const;

  api.get(
    '/deliveries',
    { onRequest: atTheDoor, schema: { response: answers(DeliveriesAnswer) } },
    async (request) => ({
      deliveries: await deliveriesOf(riderOf(request)),
    }),
  );

  // The 4xx shape differs from the shared errors because a refused step also carries the list of
  // deliveries.
  api.post(
    '/deliveries/:id/steps',
    {
      onRequest: atTheDoor,
      schema: {
        params: OrderParams,
        body: RiderStepBody,
        response: { ...ERRORS, 200: DeliveriesAnswer, '4xx': DeliveryRefusedAnswer },
      },
    },
    async (request, reply) => {
      const by = riderOf(request);
      const { step, code, reason } = request.body;
      // A missing reason or code becomes an empty text. The rider field is null because a rider
      // assigns nobody, while `by` says who is acting.
      const refusal = await takeStep(
        ctx,
        Number(request.params.id),
        step,
        { reason: reason?.trim() ?? '', code: code?.trim() ?? '', rider: null },
        by,
        actorRider(staffOf(request).login),
      );
      // Read after the step and before the refusal is looked at, so both answers show the
      // deliveries as they now stand.
      const deliveries = await deliveriesOf(by);
      if (refusal) return reply.code(refusal.status).send({ message: refusal.message, deliveries });
      return { deliveries };
    },
  );
}
