import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { demoApiKey } from '../scripts/demo-api-key.mjs';
import { catalogRoutes, type ApiKeyOptions } from './catalog.js';
import { configRoutes } from './config.js';
import { contentRoutes } from './content.js';
import { exchangeRoutes } from './exchange.js';
import { registerCors } from './cors.js';
import { FaultSwitches, registerFaults } from './faults.js';
import { fileRoutes } from './files.js';
import { langRoutes } from './lang.js';
import { logRoutes } from './log.js';
import { RequestRecorder, registerRecorder } from './recorder.js';
import { routingRoutes } from './routing.js';
import { simulationRoutes, simulationToken } from './simulation.js';
import { sitePageRoutes } from './site-pages.js';
import { registerStaticApp } from './static.js';
import { tileRoutes } from './tiles.js';
import { traceRoutes } from './trace.js';
import { weatherRoutes } from './weather.js';

export type { Fault, FaultSettings } from './faults.js';
export type { RecordedRequest } from './recorder.js';
export { FaultSwitches, RequestRecorder };

export interface DemoServerOptions {
  /** The built app, e.g. dist/app/browser; without it only the API is served. */
  staticDir?: string;
  logger?: boolean;
  /** What the route simulation answers to; PIMLO_SIMULATION_TOKEN when absent; null: none. */
  simulationToken?: string | null;
  /** When ad-hoc routes become ready, in ms since 1970; Date.now when absent. */
  clock?: () => number;
  /**
   * What the open-content editions send as Authorization; PIMLO_API_KEY when absent, else the
   * default key, as their build takes it.
   */
  apiKey?: string;
}

export type DemoServer = FastifyInstance & {
  readonly recorder: RequestRecorder;
  readonly faults: FaultSwitches;
};

/**
 * Text-like replies, vector tiles included. Pictures, audio and PDFs are compressed already;
 * the plugin's fallback to mime-db's list leaves them as they are.
 */
const COMPRESSIBLE =
  /^text\/(?!event-stream)|[+/](?:json|xml)(?:;|$)|^application\/(?:javascript|x-protobuf)(?:;|$)/;

/** One plugin per area of the API; those that check the edition's key are given it. */
const ROUTE_AREAS: FastifyPluginAsync<ApiKeyOptions>[] = [
  configRoutes,
  langRoutes,
  logRoutes,
  fileRoutes,
  contentRoutes,
  catalogRoutes,
  exchangeRoutes,
  tileRoutes,
  traceRoutes,
  weatherRoutes,
  sitePageRoutes,
];

export async function buildServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const app = Fastify({ logger: options.logger ?? false });
  const recorder = new RequestRecorder();
  const faults = new FaultSwitches();

  // Any body is accepted and recorded; JSON and text keep Fastify's own parsers.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  // First, so that every route added after it compresses its replies.
  await app.register(fastifyCompress, { customTypes: COMPRESSIBLE, globalDecompression: false });

  // Order matters: the recorder sees each request before a fault answers it. Hooks of route
  // areas would run after these, so areas add no onSend of their own: truncation must cut the
  // final bytes.
  registerRecorder(app, recorder);
  registerCors(app);
  registerFaults(app, faults);
  await registerStaticApp(app, options.staticDir);
  const apiKey = options.apiKey ?? demoApiKey();
  for (const area of ROUTE_AREAS) await app.register(area, { apiKey });
  await app.register(simulationRoutes(simulationToken(options.simulationToken)));
  await app.register(routingRoutes({ clock: options.clock }));

  // Returning the instance itself lets the caller's await load the plugins registered so far.
  const server: DemoServer = Object.assign(app, { recorder, faults });
  return server;
}
