import type { IncomingMessage, ServerResponse } from "node:http";

export interface Fault {
  /** Answer with this status (and `body`) instead of the route's reply. */
  status?: number;
  body?: string;
  contentType?: string;
  /** Wait before answering (or before cutting). */
  delayMs?: number;
  /**
   * Destroy the socket before any reply, or after the headers and part of the body; "after"
   * lets the route do its work first (a create is stored) and breaks off its own reply.
   */
  cut?: "before" | "during" | "after";
  /** Answer 200 with a body that is not JSON. */
  nonJson?: boolean;
  /** How many matching requests it applies to; every one when absent. */
  times?: number;
}

/** Scripted faults by route (method and registered pattern), used up in the order added. */
export class FaultBook {
  private readonly entries: Array<{ method: string; pattern: string; fault: Fault; left: number }> = [];

  add(method: string, pattern: string, fault: Fault): void {
    this.entries.push({ method, pattern, fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** The next fault for the route, counting it as used. */
  take(method: string, pattern: string): Fault | undefined {
    const entry = this.entries.find((f) => f.method === method && f.pattern === pattern && f.left > 0);
    if (!entry) return undefined;
    entry.left -= 1;
    return entry.fault;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Acts out `fault` in place of the route's reply. False when the fault only delays the
 * request, which the route then answers as usual.
 */
export async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.cut === "before") {
    req.socket.destroy();
    return true;
  }
  if (fault.cut === "after") return false;
  if (fault.cut === "during") {
    res.writeHead(fault.status ?? 200, {
      "content-type": fault.contentType ?? "application/json",
      "content-length": 1000,
    });
    res.write(fault.body ?? '{"partial": ');
    await sleep(20);
    req.socket.destroy();
    return true;
  }
  if (fault.nonJson) {
    res.writeHead(fault.status ?? 200, { "content-type": "text/html; charset=utf-8" });
    res.end(fault.body ?? "<html>bad gateway</html>");
    return true;
  }
  if (fault.status !== undefined) {
    const text = fault.body ?? JSON.stringify({ detail: `scripted ${fault.status}` });
    res.writeHead(fault.status, {
      "content-type": fault.contentType ?? "application/json; charset=utf-8",
    });
    res.end(text);
    return true;
  }
  return false;
}

/**
 * Makes `res` break off the route's reply: the route does its work (a create is stored),
 * its status and headers go out with half its body, and then the connection drops. Some
 * reply has arrived, so a browser does not quietly send the request again.
 */
export function breakingOffReply(req: IncomingMessage, res: ServerResponse): ServerResponse {
  const writeHead = res.writeHead.bind(res);
  const write = res.write.bind(res);
  let head: Parameters<ServerResponse["writeHead"]> | undefined;
  res.writeHead = ((...args: Parameters<ServerResponse["writeHead"]>) => {
    head = args;
    return res;
  }) as ServerResponse["writeHead"];
  res.write = (() => true) as ServerResponse["write"];
  res.end = ((chunk?: unknown) => {
    if (head) writeHead(...head);
    const body =
      typeof chunk === "string" || chunk instanceof Uint8Array ? Buffer.from(chunk) : Buffer.alloc(0);
    write(body.subarray(0, Math.ceil(body.length / 2)));
    setTimeout(() => req.socket.destroy(), 20);
    return res;
  }) as ServerResponse["end"];
  return res;
}
