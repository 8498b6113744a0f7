// The loopback port of the live service stand-in, taken before anything else loads: the live client
// library reads its signing service's address (SIGN_API_URL) once, when it is loaded, so the address has
// to be known and set first. Nothing here may import the library.
import net, { type AddressInfo } from 'node:net';

export async function reserveStandInPort(): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.SIGN_API_URL = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}
