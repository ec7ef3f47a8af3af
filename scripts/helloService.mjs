// The benchmark's yardstick: one minimal route on the Fastify the service runs on (its defaults,
// no logger), in a process of its own. Prints its address when it listens; SIGTERM ends it.
import Fastify from 'fastify';

const app = Fastify();
app.post('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`http://127.0.0.1:${app.server.address().port}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
