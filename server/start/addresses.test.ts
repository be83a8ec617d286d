/*
 * Gives the address functions a made-up set of network interfaces, so the results do not depend on
 * the machine that runs the tests. The table fixes how each HOST splits into addresses for this
 * machine and for the network. The text test passes such results on to `addressLines` and checks
 * the sentences.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressLines, reachableAddresses } from './addresses.ts';

function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const base = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...base, family } : { ...base, family, scopeid: 0 };
}

const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
};

describe('the addresses printed for HOST', () => {
  it.each([
    { host: '127.0.0.1', here: ['http://127.0.0.1:8080'], network: [] },
    { host: '127.0.0.2', here: ['http://127.0.0.2:8080'], network: [] },
    { host: '::1', here: ['http://[::1]:8080'], network: [] },
    { host: 'localhost', here: ['http://localhost:8080'], network: [] },
    { host: '192.168.1.20', here: [], network: ['http://192.168.1.20:8080'] },
    {
      host: '0.0.0.0',
      here: ['http://127.0.0.1:8080'],
      network: ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'],
    },
    {
      host: '::',
      here: ['http://127.0.0.1:8080'],
      network: ['http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://10.0.0.7:8080'],
    },
  ])('$host', ({ host, here, network }) => {
    expect(reachableAddresses(host, 8080, INTERFACES)).toEqual({ here, network });
  });

  it('warns about plain http only where the network can reach it, and otherwise says how to open it', () => {
    const lan = addressLines(reachableAddresses('0.0.0.0', 8080, INTERFACES)).join('\n');
    expect(lan).toContain('Zampalia está en http://127.0.0.1:8080');
    expect(lan).toContain('Desde otros equipos de la red: http://192.168.1.20:8080, http://10.0.0.7:8080');
    expect(lan).toContain(
      'Panel de administración: http://127.0.0.1:8080/admin (desde otros equipos: http://192.168.1.20:8080/admin, http://10.0.0.7:8080/admin)',
    );
    // A dot does not match a line break, so the three parts must stand in this order within one
    // line.
    expect(lan).toMatch(/http sin cifrar.*contraseña.*https/);
    const local = addressLines(reachableAddresses('127.0.0.1', 8080, INTERFACES)).join('\n');
    expect(local).not.toContain('sin cifrar');
    expect(local).toContain('HOST=0.0.0.0 npm start');
    // The line break right after `/admin` shows that no list of other machines' addresses follows.
    expect(local).toContain('Panel de administración: http://127.0.0.1:8080/admin\n');
  });
});
