/*
 * Runs TrustedCertificates against real HTTPS servers on the loopback address. The bundle holds
 * one generated certificate; a second stays out of it, so a server using that one must be refused.
 * The servers echo the request they received, and a shared list of them is closed after the last
 * test.
 */
import { createServer, type Server } from "node:https";
import { gzipSync } from "node:zlib";
import { makeLoopbackCertificate } from "../../../testing/peers/storage/cert";
import { TrustedCertificates } from "./trustedFetch";

const ours = makeLoopbackCertificate(["live.example.test"]);
const stranger = makeLoopbackCertificate();
const servers: Server[] = [];

async function serve(cert: { cert: string; key: string }): Promise<string> {
  const server = createServer(cert, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const echo = JSON.stringify({
        method: req.method,
        path: req.url,
        cookie: req.headers.cookie ?? null,
        body: Buffer.concat(chunks).toString(),
      });
      if (req.url === "/zipped") {
        res.writeHead(200, { "content-encoding": "gzip", "content-type": "application/json" });
        res.end(gzipSync(echo));
        return;
      }
      res.setHeader("set-cookie", ["a=1; Path=/", "b=2; Path=/"]);
      res.writeHead(201, { "content-type": "application/json" });
      res.end(echo);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return `https://127.0.0.1:${(server.address() as { port: number }).port}`;
}

afterAll(() => servers.forEach((s) => s.close()));

describe("calls the shell makes for its own pages to hosts of trusted certificates", () => {
  // The word before the PEM block must be skipped: the constructor matches blocks by their BEGIN
  // and END lines.
  const trusted = new TrustedCertificates(`ours\n${ours.cert}`);

  // Ports play no part, since URL.hostname leaves them out, and case is folded. The last row makes
  // the URL constructor throw, which covers turns into false.
  it.each([
    ["https on the certificate's address", "https://127.0.0.1:18443/x", true],
    ["https on one of its names", "https://LIVE.example.test/x", true],
    ["plain http on the same host", "http://127.0.0.1:18443/x", false],
    ["another host", "https://127.0.0.2/x", false],
    ["not an address", "::", false],
  ])("%s: covered %s", (_name, url, covered) => {
    expect(trusted.covers(url)).toBe(covered);
  });

  // ":authority" is not a valid HTTP/1.1 header name, so fetch has to drop it or Node would refuse
  // the request.
  it("reaches the trusted host with the page's method, headers and body, every cookie handed back", async () => {
    const base = await serve(ours);
    const answer = await trusted.fetch(
      {
        url: `${base}/api?q=1`,
        method: "POST",
        headers: { ":authority": "ignored", cookie: "uk=7", "content-type": "text/plain" },
        body: Buffer.from("hello"),
      },
      5000,
    );
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.body.toString())).toEqual({
      method: "POST",
      path: "/api?q=1",
      cookie: "uk=7",
      body: "hello",
    });
    expect(answer.headers["set-cookie"]).toBe("a=1; Path=/\nb=2; Path=/");
  });

  it("hands back a compressed answer decoded, since the page is given the body as it is", async () => {
    const base = await serve(ours);
    const answer = await trusted.fetch({ url: `${base}/zipped`, method: "GET", headers: {} }, 5000);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toMatchObject({ method: "GET", path: "/zipped" });
  });

  // The bundle names this address too, so only the TLS check tells the two certificates apart.
  it("still refuses a certificate it was not given on the same address", async () => {
    const base = await serve(stranger);
    await expect(trusted.fetch({ url: `${base}/`, method: "GET", headers: {} }, 5000)).rejects.toThrow(
      /self[- ]signed|unable to verify|certificate/i,
    );
  });
});
