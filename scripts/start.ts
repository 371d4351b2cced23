/*
 * Serves the production app locally: starts the server, builds the app against its URL into the
 * folder it serves, prints how to log in, and then runs until a signal closes it.
 */
import { resolve } from "node:path";
import { standinSmsCode } from "../standin/routes/auth_routes.ts";
import { StandinServer } from "../standin/server.ts";
import { buildApp } from "./build_app.ts";

// `npm start`: the stand-in service and the built app on one origin.
const port = Number(process.env.PORT ?? 0);
/**
 * Started before the build because buildApp needs its URL; port 0 lets the system choose a free
 * one.
 */
const server = await StandinServer.start({
  port,
  host: "127.0.0.1",
  staticDir: resolve("dist"),
  log: (line) => {
    if (process.env.STANDIN_LOG) console.log(line);
  },
});
console.log("Building the app …");
await buildApp({ apiBaseUrl: server.url, mode: "production", outDir: "dist" });
console.log(`\nAI 苗伴 is running: open ${server.url}/ in a browser (phone-sized window works best).`);
console.log(
  `The stand-in accepts the SMS code ${standinSmsCode()} for any mobile number (set VERDEL_STANDIN_SMS_CODE to change it).`,
);
console.log("Press Ctrl+C to stop.");

const stop = () => {
  server
    .close()
    .catch((error: unknown) => console.error("stand-in did not close cleanly", error))
    .finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
