import {
  type IncomingMessage,
  type OutgoingHttpHeader,
  type OutgoingHttpHeaders,
  ServerResponse,
} from 'node:http';

type Headers = OutgoingHttpHeaders | OutgoingHttpHeader[];

/**
 * The raw reply class for the app's servers. Once the server is shutting down a reply closes its
 * connection ("connection: close"): close() then waits for the requests under way, not for their
 * keep-alive connections to time out. Done where the reply's head is written, so a request pays
 * no hook for it.
 */
export function shutdownReplies() {
  let closing = false;
  class ShutdownAwareResponse<Request extends IncomingMessage> extends ServerResponse<Request> {
    override writeHead(code: number, message?: string | Headers, headers?: Headers): this {
      if (closing) this.shouldKeepAlive = false;
      return typeof message === 'object'
        ? super.writeHead(code, message)
        : super.writeHead(code, message, headers);
    }
  }
  return {
    ServerResponse: ShutdownAwareResponse as typeof ServerResponse,
    shutDown() {
      closing = true;
    },
  };
}
