/**
 * @module The addresses `npm start` prints: the ones that reach the server for the `HOST` it
 * listens on. A loopback host is reachable from this machine only, under that very address; an
 * unspecified host (`0.0.0.0`, `::`) from this machine and from every address of its network
 * interfaces (IPv6 link-local addresses left out: a browser needs a zone to reach them).
 */
import { isIP, isIPv6 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export type Reachable = { here: string[]; network: string[] };

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function addressOf(host: string, port: number): string {
  return `http://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}

export function reachableAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): Reachable {
  const unspecified = host === '0.0.0.0' || host === '::';
  if (!unspecified) {
    const address = addressOf(host, port);
    return isLoopback(host) ? { here: [address], network: [] } : { here: [], network: [address] };
  }
  const families = host === '::' ? ['IPv4', 'IPv6'] : ['IPv4'];
  const network = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal && families.includes(info.family) && isIP(info.address))
    .filter((info) => !(info.family === 'IPv6' && /^fe[89ab]/i.test(info.address)))
    .map((info) => addressOf(info.address, port));
  return { here: [addressOf('127.0.0.1', port)], network: [...new Set(network)] };
}

/**
 * The lines that say where the site and its panel are, from this machine and from the others of
 * the network, how to reach them from a phone, and what plain http risks.
 */
export function addressLines({ here, network }: Reachable): string[] {
  const first = here[0] ?? network[0]!;
  const others = here.length > 0 ? network : network.slice(1);
  const lines = [`Zampalia está en ${first}`];
  if (others.length > 0) {
    lines.push(`${here.length > 0 ? 'Desde otros equipos de la red' : 'También en'}: ${others.join(', ')}`);
  }
  const panels = others.map((address) => `${address}/admin`);
  lines.push(
    `Panel de administración: ${first}/admin${panels.length > 0 ? ` (desde otros equipos: ${panels.join(', ')})` : ''}`,
  );
  if (network.length > 0) {
    lines.push(
      'Aviso: es http sin cifrar; en la red la contraseña del panel viaja en claro (usa solo una red de confianza), y para instalar la app el teléfono necesita https.',
    );
  } else {
    lines.push('Para abrirlo desde un teléfono de la misma red: HOST=0.0.0.0 npm start');
  }
  return lines;
}
