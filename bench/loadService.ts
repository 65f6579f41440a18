/**
 * The settings of a service under the bench's load: a burst is to be worked through, not shed,
 * since the bench measures the work.
 */
export const loadService = {
  logLevel: 'silent',
  maxConnections: 10_000,
  maxRequestsInFlight: 0,
  maxEventLoopDelayMs: 0,
  // A phone's share of pings and stays guards against a loop, not a crowd's bench burst.
  pingBurst: 1_000_000,
  staysPerEventPerHour: 1_000_000,
  // The client keeps its connections for the next burst; a server closing one as the next
  // request goes out would reset it.
  keepAliveTimeoutSeconds: 600,
} as const;
