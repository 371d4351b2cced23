import { createServer } from "vite";
import { StandinServer } from "../standin/server.ts";

// `npm run dev`: the stand-in on its own port and Vite's dev server with hot reload.
const server = await StandinServer.start({
  port: Number(process.env.STANDIN_PORT ?? 8787),
  host: "127.0.0.1",
});
process.env.VITE_API_BASE_URL = server.url;
// The stand-in has no RTC service: calls play in a scripted room.
process.env.VITE_RTC_ROOM = "scripted";
const vite = await createServer({ server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
vite.printUrls();
console.log(`stand-in service: ${server.url}`);
