// Every operation, in one plugin under /user/: its bodies read as JSON, its faults and unknown
// addresses answered as envelopes, its messages in Tamil for those who ask; the member operations
// in a scope of their own behind the session check. Which scope an operation goes into is its
// access in the contract: a route group names the operation and gives the handler, nothing more.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyContextConfig,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import { accessOf } from '@contract/access.ts';
import { OPERATIONS } from '@contract/operations.ts';
import type { OperationName } from '@contract/operations.ts';
import type { ServiceContext } from '../context.ts';
import { accountRoutes } from './account.ts';
import { consentRoutes } from './consent.ts';
import { NO_SUCH_OPERATION, markOperationsScope } from './edges.ts';
import { PUBLIC_ROUTE } from './declared-access.ts';
import { operation } from './envelope.ts';
import type { DataKind, SchemaOf } from './envelope.ts';
import { answerOperationFault } from './faults.ts';
import { readJsonBodies } from './json-bodies.ts';
import { matchRoutes } from './matches.ts';
import { installSessionGuard } from './member-session.ts';
import { profileRoutes } from './profile.ts';
import { publicRoutes } from './public.ts';
import { reportRoutes } from './reports.ts';
import { tamilAnswers } from './tamil.ts';
import { verificationRoutes } from './verification.ts';

/** Where the operations are served; the contract's paths all start with it. */
const PREFIX = '/user/';

/** An operation's handler, its body and answer typed from the contract's schemas. */
export type OperationHandler<N extends OperationName> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  FastifyContextConfig & { dataKind: DataKind },
  SchemaOf<N>,
  TypeBoxTypeProvider
>;

/** Route settings an operation may add; who may call it is the contract's alone. */
type RouteSettings = Omit<FastifyContextConfig, 'access'>;

/** Serves an operation of the contract: its method, path, schemas and access come from there. */
export interface ServeOperation {
  <N extends OperationName>(name: N, handler: OperationHandler<N>): void;
  /** With further route settings, e.g. a rate limit. */
  <N extends OperationName>(name: N, config: RouteSettings, handler: OperationHandler<N>): void;
}

interface Served {
  readonly name: OperationName;
  readonly config: RouteSettings;
  // The handler's types are checked where it is given, against its own operation's schemas.
  readonly handler: RouteHandlerMethod;
}

/** The groups of operations; each serves its own through the function it is given. */
const GROUPS: ((serve: ServeOperation, ctx: ServiceContext) => void)[] = [
  publicRoutes,
  accountRoutes,
  profileRoutes,
  matchRoutes,
  reportRoutes,
  consentRoutes,
  verificationRoutes,
];

function add(scope: FastifyInstance, { name, config, handler }: Served): void {
  const spec = OPERATIONS[name];
  scope.route({ method: spec.method, url: spec.path.slice(PREFIX.length - 1), ...operation(name, config), handler });
}

export async function operationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const served: Served[] = [];
  const serve: ServeOperation = <N extends OperationName>(
    name: N,
    ...rest: [OperationHandler<N>] | [RouteSettings, OperationHandler<N>]
  ) => {
    const [config, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
    served.push({ name, config, handler: handler as unknown as RouteHandlerMethod });
  };
  for (const group of GROUPS) group(serve, ctx);
  const isMember = ({ name }: Served) => accessOf(OPERATIONS[name].path)?.kind === 'member';

  await app.register(
    async (user) => {
      markOperationsScope(user);
      // The app sends "application/json,multipart/form-data" with JSON text in every case; Fastify
      // would refuse that header as a media type. Bodies are read as JSON whatever it says.
      user.addHook('onRequest', async (request) => {
        if (request.method === 'POST') request.headers['content-type'] = 'application/json';
      });
      readJsonBodies(user);
      user.setErrorHandler(answerOperationFault);
      // Methods and addresses no operation takes are answered before their body is read (see edges.ts).
      user.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ status_code: 404, message: NO_SUCH_OPERATION, data: {} }));
      tamilAnswers(user);
      // Without these, a GET of an address no operation has would go to the app's files (GET /*)
      // and an OPTIONS to the CORS plugin's preflight route (OPTIONS *): routed here, they get the
      // operations' not-found answer (CORS answers real preflights in its hook before any route).
      user.route({ method: ['GET', 'OPTIONS'], url: '/*', ...PUBLIC_ROUTE, handler: (_request, reply) => reply.callNotFound() });

      for (const entry of served) if (!isMember(entry)) add(user, entry);
      await user.register(async (members) => {
        installSessionGuard(members, ctx);
        for (const entry of served) if (isMember(entry)) add(members, entry);
      });
    },
    { prefix: PREFIX },
  );
}
