// The yardstick: a bare Fastify route answering a small envelope, in a process of its own.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async () => ({ code: 200, data: '', msg: '成功' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
