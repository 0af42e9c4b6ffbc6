// Security headers on every answer: the app's Content-Security-Policy and the headers that keep
// pages out of frames, stop type sniffing, send no referrer and switch browser features off.
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import type { Settings } from '../settings.ts';
import { appPolicy } from './content-policy.ts';

/** Features the app never uses, refused to the app and to anything it might embed. */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** A year; browsers remember it from the first answer over https. */
const HSTS_SECONDS = 365 * 24 * 60 * 60;

/**
 * The headers helmet sets for these options, worked out once: they are the same for every answer,
 * and building helmet's middleware per request cost more than the rest of a small answer's headers.
 * Names keep helmet's spelling, as it writes them on the response.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): HeaderList {
  const response = new RecordingResponse(new IncomingMessage(new Socket()));
  let failure: unknown = null;
  helmet(options)(response.req, response, (error) => {
    failure = error ?? null;
  });
  if (failure !== null) throw failure;
  return [...response.recorded];
}

type HeaderList = [string, number | string | readonly string[]][];

/** A response that only notes the headers set on it, in order and as spelt. */
class RecordingResponse extends ServerResponse {
  readonly recorded = new Map<string, number | string | readonly string[]>();

  override setHeader(name: string, value: number | string | readonly string[]): this {
    this.recorded.set(name, value);
    return super.setHeader(name, value);
  }
}

export async function securityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicOrigin'>): Promise<void> {
  // Picture addresses start with PUBLIC_ORIGIN, and the app calls the operations there.
  const origin = settings.publicOrigin;
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy({ api: origin, media: origin }) },
    // Only where the service is reached over https; on http://localhost it would pin nothing useful.
    // Subdomains are left alone: they may be other people's services.
    strictTransportSecurity: origin.startsWith('https://') ? { maxAge: HSTS_SECONDS, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Set below: pictures must load in the phone shell, whose origin is not the service's.
    crossOriginResourcePolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    reply.header('cross-origin-resource-policy', request.url.startsWith('/media/') ? 'cross-origin' : 'same-origin');
    done();
  });
}
