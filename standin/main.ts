import { parseArgs } from "node:util";
import { StandinServer } from "./server.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "0" },
    host: { type: "string", default: "127.0.0.1" },
    static: { type: "string" },
    quiet: { type: "boolean", default: false },
  },
});

const server = await StandinServer.start({
  port: Number(values.port),
  host: values.host,
  staticDir: values.static,
  log: values.quiet ? undefined : (line) => console.log(line),
});
console.log(`stand-in service listening on ${server.url}`);

/**
 * A failed close is logged, and the process still exits with 0.
 */
const stop = () => {
  server
    .close()
    .catch((error: unknown) => console.error("stand-in did not close cleanly", error))
    .finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
