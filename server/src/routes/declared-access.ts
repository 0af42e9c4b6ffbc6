// Every route says who may call it, or the service does not start: an operation takes its access
// from the contract, a staff operation from its route table, a page or file route declares
// PUBLIC. A route that says nothing would be open by default, which is how a member operation
// once went out without its session check.
import type { FastifyInstance } from 'fastify';
import { PUBLIC } from '@contract/access.ts';
import type { Access } from '@contract/access.ts';

export type { Access };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every route must say. */
    access?: Access;
  }
  interface FastifyInstance {
    /** Every route of the app with its declared access, as the routes were added. */
    readonly declaredRoutes: readonly DeclaredRoute[];
  }
}

/** The options of a page or file route of our own: anyone may fetch it. */
export const PUBLIC_ROUTE = { config: { access: PUBLIC } };

/** A route as the service serves it, with its declared access. */
export interface DeclaredRoute {
  readonly method: string;
  readonly url: string;
  readonly access: Access;
}

/**
 * The routes that plugins make for us, which take no route config: the CORS preflight (answered
 * in the CORS hook before any route runs) and the file routes of `@fastify/static` (the app, the
 * staff console, the pictures, whose hook asks for a signed address). Each serves anyone.
 */
const PLUGIN_ROUTES = new Set(['OPTIONS *', ...['/*', '/media/*', '/staff/*'].flatMap((url) => [`GET ${url}`, `HEAD ${url}`])]);

/**
 * Installs the check; first of all, so that it sees every route. A route without a declared
 * access throws while it is added, and with it `buildApp`. The routes are kept as
 * `app.declaredRoutes`.
 */
export function requireDeclaredAccess(app: FastifyInstance): void {
  const routes: DeclaredRoute[] = [];
  app.decorate('declaredRoutes', routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const access = route.config?.access ?? (PLUGIN_ROUTES.has(`${method} ${route.url}`) ? PUBLIC : undefined);
      if (!access) {
        throw new Error(
          `The route ${method} ${route.url} declares no access. An operation takes its access from contract/access.ts; ` +
            'any other route says who may call it in its config (`access`).',
        );
      }
      routes.push({ method, url: route.url, access });
    }
  });
}
