import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { toClock, type ClockOption } from './clock';
import { bindDatabaseWorkToRequests } from '../database/bindDatabaseWorkToRequests';
import type { Database } from '../database/database';
import { migrate } from '../database/migrations';
import { openDatabase } from '../database/openDatabase';
import { openStores } from './stores';
import { takeStartupLock } from '../database/startupLock';
import { installErrorHandling } from './errorHandling';
import { identitySettingsProblems } from '../identity/identitySettings';
import { registerIdentity, type IdentityOptions } from '../identity/registerIdentity';
import { hashPassword } from '../accounts/passwords';
import { registerAccountDataRoutes } from '../accounts/accountDataRoutes';
import { registerAccountRoutes } from '../accounts/accountRoutes';
import { registerAttendanceRoutes } from '../attendance/attendanceRoutes';
import { registerAddressBookRoutes } from '../demo/addressBookRoutes';
import { registerDirectoryRoutes } from '../directory/directoryRoutes';
import { registerEventRoutes } from '../events/eventRoutes';
import { registerHealthRoutes } from './healthRoutes';
import { registerOpenApi } from './openApi';
import { registerModelRoutes } from './modelRoutes';
import { registerHostPortal } from '../portal/registerHostPortal';
import { registerPageRoutes } from './pageRoutes';
import { registerWebAppRoutes } from './webAppRoutes';
import { isEmpty, seedDemo } from '../demo/seed';
import { refuseUnsafeInput } from './inputRules';
import { registerLoadShedding } from './loadShedding';
import { registerAnswerCompression } from './registerAnswerCompression';
import { deliverySettingsProblems } from '../messages/deliverySettings';
import { createMessageService } from '../messages/messageService';
import { registerOutboxPage } from '../messages/outboxPage';
import { startMessages } from '../messages/startMessages';
import { registerUnsubscribeRoutes } from '../messages/unsubscribeRoutes';
import { securityHeaders } from './securityHeaders';
import { registerSecurityHeaders } from './registerSecurityHeaders';
import { sweepExpired } from '../attendance/sweepExpired';
import { closeEndedStays } from '../attendance/closeEndedStays';
import { serviceLog } from './serviceLog';
import type { ServiceContext } from './serviceContext';
import {
  loadSettings,
  settingsFolder,
  settingsProblems,
  type AppSettings,
  type ServiceSettings,
  type Settings,
} from './settings';

export interface ServerOptions {
  /** The clock of every rule; the seed is placed around its reading when the server is built. */
  now?: ClockOption;
  app?: Partial<AppSettings>;
  service?: Partial<ServiceSettings>;
  /** Folder of the browser build; by default the repository's dist/web. */
  webRoot?: string;
  env?: Record<string, string | undefined>;
  /**
   * Opens the database instead of the settings' choice; the server closes what it opened. Tests
   * hand each server a database of its own.
   */
  openDatabase?: () => Promise<Database>;
  /**
   * The PostgreSQL address /healthz opens its own connection to; by default DATABASE_URL when
   * the server opened the database itself, and none (a bounded race on the pool) otherwise.
   */
  healthDatabaseUrl?: string;
  /** Where the log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  identity?: IdentityOptions;
  /** Off leaves the outbox to the rounds a test runs itself. */
  deliverInBackground?: boolean;
  /**
   * How long a stop keeps listening while it refuses new requests with 503: connections and
   * requests that the system has queued but the service not yet read are then refused with an
   * answer instead of being reset. None by default; the running service sets it, and a quarter
   * of the stop's grace bounds it.
   */
  stopSettleMs?: number;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServiceContext;
}

/** How often expired rows are swept away while the service runs. */
const SWEEP_INTERVAL_MS = 10 * 60_000;
/** How often the stays of events whose check-in has closed are ended: attendance is watched live. */
const STAY_SWEEP_INTERVAL_MS = 60_000;

/**
 * The request line of a log: the route's pattern where there is one, never the query or the
 * path's own values, which carry codes, reset and invitation tokens.
 */
function requestForLog(request: FastifyRequest) {
  const pattern = request.routeOptions?.url;
  return {
    method: request.method,
    url: pattern ?? request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const loaded = loadSettings(options.env);
  const settings: Settings = {
    app: { ...loaded.app, ...options.app },
    service: { ...loaded.service, ...options.service },
  };
  const problems = [
    ...settingsProblems(settings),
    ...identitySettingsProblems(settings),
    ...deliverySettingsProblems(settings),
  ];
  if (problems.length > 0) throw new Error(`The settings are not usable: ${problems.join('; ')}`);
  const clock = toClock(options.now);
  const demo = settings.service.env !== 'production';

  const db = await (options.openDatabase ?? (() => openDatabase(settings.service)))();
  try {
    await migrate(db);
    if (demo) {
      const passwordHash = await hashPassword(settings.service.demoPassword);
      await db.transaction(async (tx) => {
        await takeStartupLock(db, tx, 'demo seed');
        if (await isEmpty(tx)) await seedDemo(tx, clock(), passwordHash);
      });
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const ctx: ServiceContext = {
    db,
    stores: openStores(db, clock),
    clock,
    settings,
    origin: settings.service.publicOrigin.replace(/\/+$/, ''),
    loopbackOrigins: [],
    demo,
    messages: createMessageService(db, clock, settings),
  };

  const { service } = settings;
  const log = serviceLog(demo, service.logLevel, options.logStream);
  const app = Fastify({
    logController: log.logController,
    logger: {
      level: service.logLevel,
      ...(log.stream ? { stream: log.stream } : {}),
      serializers: { req: requestForLog },
      // Belt and braces: whatever a line carries, these never reach the log in clear.
      redact: {
        paths: [
          'req.headers.zev_api_token',
          'req.headers.authorization',
          'req.headers.cookie',
          'res.headers["set-cookie"]',
          '*.password',
          '*.code',
          '*.token',
          '*.zev_api_token',
        ],
        censor: '[hidden]',
      },
    },
    bodyLimit: service.bodyLimitBytes,
    // A body's types are taken as sent: a text never passes for a number.
    ajv: { customOptions: { coerceTypes: false, strictNumbers: true } },
    trustProxy: service.trustProxy || false,
    // Node checks the header and request deadlines only this often; its default of 30 s would
    // let a slow client hold a connection far past them.
    http: {
      connectionsCheckingInterval: 1000,
      headersTimeout: service.headersTimeoutSeconds * 1000,
    },
    requestTimeout: service.requestTimeoutSeconds * 1000,
    connectionTimeout: service.requestTimeoutSeconds * 1000,
    keepAliveTimeout: service.keepAliveTimeoutSeconds * 1000,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });
  app.server.maxConnections = service.maxConnections;
  app.decorateRequest('user', null);
  app.decorateRequest('sessionDigest', null);
  registerSecurityHeaders(app, securityHeaders(settings, demo));
  // Before every route, the browser build's files included: it applies to those made after it.
  await registerAnswerCompression(app);
  // Answers that hold tokens, codes or personal data are never kept by a cache on the way.
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('cache-control') && !request.url.startsWith('/assets/')) {
      reply.header('cache-control', 'no-store');
    }
  });
  installErrorHandling(app, service.retryAfterSeconds);
  bindDatabaseWorkToRequests(app, service.requestTimeoutSeconds * 1000);
  await registerLoadShedding(app, service);
  await registerOpenApi(app);
  refuseUnsafeInput(app);
  const closeHealthProbe = registerHealthRoutes(
    app,
    ctx,
    options.healthDatabaseUrl ?? (options.openDatabase ? '' : service.databaseUrl),
  );
  registerAccountRoutes(app, ctx);
  registerAccountDataRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerAttendanceRoutes(app, ctx);
  registerDirectoryRoutes(app, ctx);
  registerModelRoutes(app, ctx);
  registerIdentity(app, ctx, options.identity);
  registerPageRoutes(app, ctx);
  registerHostPortal(app, ctx);
  registerUnsubscribeRoutes(app, ctx);
  if (demo) registerOutboxPage(app, ctx);
  if (demo) registerAddressBookRoutes(app);
  await registerWebAppRoutes(app, options.webRoot ?? settingsFolder(settings.service.webDir));

  const sweep = () => {
    sweepExpired(ctx).then(
      (removed) => app.log.info(removed, 'expired rows removed'),
      (error: unknown) => app.log.error({ err: error }, 'sweep of expired rows failed'),
    );
  };
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();
  // Every instance runs it; a stay another instance is ending is skipped, not ended twice.
  const endStays = () => {
    closeEndedStays(db, clock()).then(
      (closed) => {
        if (closed.length > 0)
          app.log.info({ stays: closed.length }, 'stays ended as check-in closed');
      },
      (error: unknown) => app.log.error({ err: error }, 'ending the stays of closed events failed'),
    );
  };
  const stayTimer = setInterval(endStays, STAY_SWEEP_INTERVAL_MS);
  stayTimer.unref();
  app.addHook('onReady', async () => {
    sweep();
    endStays();
    startMessages(ctx, app.log, options.deliverInBackground !== false);
  });
  // A quarter of the grace at most: the rest is for the requests in flight.
  const settleMs = Math.min(options.stopSettleMs ?? 0, service.shutdownGraceSeconds * 250);
  if (settleMs > 0) {
    app.addHook('preClose', async () => new Promise((resolve) => setTimeout(resolve, settleMs)));
  }
  // The database closes after the last request has been answered.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    clearInterval(stayTimer);
    await ctx.messages.worker.stop();
    await closeHealthProbe();
    await db.close();
  });
  await app.ready();
  return { app, ctx };
}

export interface RunningServer extends BuiltServer {
  /** Scheme, host and port, without a trailing slash. */
  url: string;
  close: () => Promise<void>;
}

/** Listens on the configured address, the loopback by default; port 0 takes a free one. */
export async function startServer(
  options: ServerOptions & { port?: number } = {},
): Promise<RunningServer> {
  const built = await buildServer(options);
  const { service } = built.ctx.settings;
  const port = options.port ?? service.port;
  try {
    await built.app.listen({ host: service.host, port });
  } catch (error) {
    await built.app.close();
    throw error;
  }
  const { port: actual } = built.app.server.address() as AddressInfo;
  const host = service.host.includes(':') ? `[${service.host}]` : service.host;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actual}`;
  // In the demo the links point where it listens; a deployment names its public origin.
  if (!built.ctx.origin) {
    built.ctx.origin = url;
    if (['127.0.0.1', 'localhost', '::1'].includes(service.host)) {
      built.ctx.loopbackOrigins = [
        `http://localhost:${actual}`,
        `http://127.0.0.1:${actual}`,
        `http://[::1]:${actual}`,
      ];
    }
  }
  return { ...built, url, close: () => built.app.close() };
}
