// A bare Fastify JSON echo on PORT, as its own process: what the realistic mix compares the sharing
// server's processes with.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/echo", async (request) => request.body);
app.get("/api/health", async () => ({ status: "ok" }));
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
