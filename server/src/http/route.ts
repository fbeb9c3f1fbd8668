import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AppContext } from '../context';

/** The server as the calls see it: request types come from each route's TypeBox schemas. */
export type LabServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One backend call: registers its path, its schemas and its handler. */
export type Route = (app: LabServer, ctx: AppContext) => void;

/**
 * A call's schemas from the contract, as Fastify takes them: the body validated, the reply
 * serialised with its schema (faster than JSON.stringify, and nothing unlisted leaves), and the
 * handler's body and reply types derived from both.
 */
export const schemaOf = <B extends TSchema, R extends TSchema>(call: { body: B; reply: R }) => ({
  body: call.body,
  response: { 200: call.reply },
});
