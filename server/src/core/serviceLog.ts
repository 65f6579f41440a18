import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import PinoPretty from 'pino-pretty';

type RequestLevel = 'debug' | 'info';

/**
 * Fastify's own line for each request, at the level the mode asks for. In the demo a person
 * watches the console, where the banner and the warnings must not scroll away under a line per
 * request; a deployment keeps them at info for its log collector. Failures stay errors.
 */
class RequestLines extends LogController {
  constructor(private readonly level: RequestLevel) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log[this.level]({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (this.isLogDisabled(request)) return;
    reply.log[this.level]({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export interface ServiceLog {
  logController: LogController;
  /** Where the lines go; absent means standard output as JSON. */
  stream?: { write(line: string): void };
}

/**
 * How the service logs: readable lines on the demo's console, JSON everywhere else. A stream
 * handed in by the caller (the tests') always gets JSON, which it can read back.
 */
export function serviceLog(
  demo: boolean,
  level: string,
  stream?: { write(line: string): void },
): ServiceLog {
  const logController = new RequestLines(demo ? 'debug' : 'info');
  if (stream) return { logController, stream };
  if (!demo || level === 'silent') return { logController };
  return {
    logController,
    stream: PinoPretty({
      colorize: PinoPretty.isColorSupported && process.stdout.isTTY === true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname',
      singleLine: true,
      // A line written just before the process ends must not be lost.
      sync: true,
    }),
  };
}
