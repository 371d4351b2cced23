import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatException, SocketException, TimeoutException } from "../errors.ts";
import { FetchHttpClient, declaredCharset, readText } from "./http_client.ts";

let server: Server;
let base = "";
const closed: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    req.on("close", () => closed.push(req.url ?? ""));
    switch (req.url) {
      case "/slow-headers":
        setTimeout(() => res.end("late"), 500);
        return;
      case "/endless":
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write("data: first\n\n");
        return; // never ends
      case "/gbk":
        res.writeHead(200, { "content-type": "text/plain; charset=GBK" });
        res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3])); // 你好
        return;
      case "/bad-utf8":
        res.writeHead(200, { "content-type": "application/json" });
        res.end(Buffer.from([0x22, 0xff, 0x22]));
        return;
      case "/cut":
        res.writeHead(200, { "content-length": "100" });
        res.write("partial");
        setTimeout(() => req.socket.destroy(), 10);
        return;
      default:
        res.end("ok");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe("FetchHttpClient", () => {
  it("turns its own limit for the reply to begin into a TimeoutException", async () => {
    const client = new FetchHttpClient();
    await expect(
      client.send({ method: "GET", url: `${base}/slow-headers`, timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(TimeoutException);
  });

  it("maps a refused connection and a cut body to SocketException", async () => {
    const client = new FetchHttpClient();
    await expect(client.send({ method: "GET", url: "http://127.0.0.1:9/" })).rejects.toBeInstanceOf(
      SocketException,
    );
    const response = await client.send({ method: "GET", url: `${base}/cut` });
    await expect(response.bytes()).rejects.toBeInstanceOf(SocketException);
  });

  it("words transport failures and its own limit in Chinese only, the engine's text kept as the cause", async () => {
    const client = new FetchHttpClient();
    const refused = await client.send({ method: "GET", url: "http://127.0.0.1:9/" }).catch((e: unknown) => e);
    const response = await client.send({ method: "GET", url: `${base}/cut` });
    const cut = await response.bytes().catch((e: unknown) => e);
    const late = await client
      .send({ method: "GET", url: `${base}/slow-headers`, timeoutMs: 50 })
      .catch((e: unknown) => e);
    for (const [failure, text] of [
      [refused, "网络连接失败"],
      [cut, "网络连接失败"],
      [late, "请求超时"],
    ] as const) {
      expect(failure).toMatchObject({ message: text });
      expect((failure as Error).cause).toBeInstanceOf(Error);
    }
  });

  it("ends a pending read at once when the caller aborts, and closes the connection", async () => {
    const client = new FetchHttpClient();
    const controller = new AbortController();
    const response = await client.send({ method: "GET", url: `${base}/endless` }, controller.signal);
    const iterator = response.chunks()[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(new TextDecoder().decode(first.value)).toBe("data: first\n\n");
    const pending = iterator.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    await expect.poll(() => closed.includes("/endless")).toBe(true);
  });

  it("decodes by the declared charset, and fails on malformed UTF-8", async () => {
    const client = new FetchHttpClient();
    expect(await readText(await client.send({ method: "GET", url: `${base}/gbk` }))).toBe("你好");
    await expect(
      readText(await client.send({ method: "GET", url: `${base}/bad-utf8` })),
    ).rejects.toBeInstanceOf(FormatException);
  });

  it("refuses requests once closed", async () => {
    const client = new FetchHttpClient();
    client.close();
    await expect(client.send({ method: "GET", url: `${base}/` })).rejects.toBeInstanceOf(SocketException);
  });
});

describe("declaredCharset", () => {
  it.each([
    ["application/json; charset=UTF-8", "utf-8"],
    ['text/plain; charset="gbk"', "gbk"],
    ["application/json", undefined],
    [null, undefined],
  ])("%j gives %j", (header, expected) => {
    expect(declaredCharset(header)).toBe(expected);
  });
});
