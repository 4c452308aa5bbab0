// aedes on its own process, with its default in-memory persistence; prints its port when ready.
import net from 'node:net';
import { Aedes } from 'aedes';

const broker = await Aedes.createBroker();
// Nagle off, as mosquitto's set_tcp_nodelay and the IM service's ws sockets.
const server = net.createServer({ noDelay: true }, broker.handle);
server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  console.log(`aedes listening on ${typeof a === 'object' && a ? a.port : 0}`);
});
const stop = (): void => {
  server.close();
  broker.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
