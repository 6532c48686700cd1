import type { AddressInfo, Server } from "node:net";

/**
 * Listens and answers the port taken (the one asked, or a free one for 0). A failure to bind
 * rejects; once listening, the start-up error listener is gone again.
 */
export async function listenOn(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}
