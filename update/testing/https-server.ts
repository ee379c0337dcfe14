// A loopback https server for tests, answering with a handler of the test's choosing.
import { createServer, type ServerOptions } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { selfSignedCertificate, type Certificate } from "./tls.js";

export interface LoopbackServer {
  origin: string;
  ca: string;
  close(): Promise<void>;
}

export async function startLoopbackHttps(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  certificate: Certificate = selfSignedCertificate(),
): Promise<LoopbackServer> {
  const options: ServerOptions = { key: certificate.keyPem, cert: certificate.certPem };
  const server = createServer(options, handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: certificate.certPem,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
