import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AuthCodeStore } from './authCodeStore';
import { MINUTE_MS, toClock, type ClockOption } from './clock';
import { DataStore } from './dataStore';
import { installErrorHandling } from './errorHandling';
import { hashPassword } from './passwords';
import { registerAccountRoutes } from './routes/accountRoutes';
import { registerAddressBookRoutes } from './routes/addressBookRoutes';
import { registerDirectoryRoutes } from './routes/directoryRoutes';
import { registerEventRoutes } from './routes/eventRoutes';
import { registerIdentityRoutes } from './routes/identityRoutes';
import { registerModelRoutes } from './routes/modelRoutes';
import { registerPageRoutes } from './routes/pageRoutes';
import { registerWebAppRoutes } from './routes/webAppRoutes';
import { seedData } from './seed';
import { SessionStore } from './sessionStore';
import {
  loadSettings,
  repoRoot,
  type AppSettings,
  type Settings,
  type StandinSettings,
} from './settings';
import type { StandinContext } from './standinContext';

export const HOST = '127.0.0.1';

export interface ServerOptions {
  /** The clock of every rule; the seed is placed around its reading when the server is built. */
  now?: ClockOption;
  app?: Partial<AppSettings>;
  standin?: Partial<StandinSettings>;
  /** Folder of the browser build; by default the repository's dist/web. */
  webRoot?: string;
  env?: Record<string, string | undefined>;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: StandinContext;
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const loaded = loadSettings(options.env);
  const settings: Settings = {
    app: { ...loaded.app, ...options.app },
    standin: { ...loaded.standin, ...options.standin },
  };
  const clock = toClock(options.now);
  const store = new DataStore();
  seedData(store, clock(), await hashPassword(settings.standin.demoPassword));
  const ctx: StandinContext = {
    store,
    clock,
    settings,
    sessions: new SessionStore(clock, settings.standin.sessionTtlMinutes * MINUTE_MS),
    codes: new AuthCodeStore(clock, settings.standin.codeTtlSeconds * 1000),
  };

  // No logger: request lines would carry tokens, codes and passwords.
  // Scalars are coerced so that query texts become numbers, but a list never passes for a scalar.
  const app = Fastify({
    logger: false,
    bodyLimit: settings.standin.bodyLimitBytes,
    ajv: { customOptions: { coerceTypes: true } },
  });
  app.decorateRequest('user', null);
  installErrorHandling(app);
  registerAccountRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerDirectoryRoutes(app, ctx);
  registerModelRoutes(app, ctx);
  registerIdentityRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerAddressBookRoutes(app);
  await registerWebAppRoutes(app, options.webRoot ?? join(repoRoot, 'dist', 'web'));
  await app.ready();
  return { app, ctx };
}

export interface RunningServer extends BuiltServer {
  /** Scheme, host and port, without a trailing slash. */
  url: string;
  close: () => Promise<void>;
}

/** Listens on the loopback only; port 0 takes a free one. */
export async function startServer(
  options: ServerOptions & { port?: number } = {},
): Promise<RunningServer> {
  const built = await buildServer(options);
  const port = options.port ?? built.ctx.settings.standin.port;
  await built.app.listen({ host: HOST, port });
  const { port: actual } = built.app.server.address() as AddressInfo;
  return { ...built, url: `http://${HOST}:${actual}`, close: () => built.app.close() };
}
