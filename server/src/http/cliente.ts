// The client a request's address stands for, where one client is given a budget (the
// rooms it may keep held): an IPv4 address is one client; an IPv6 client is its /64,
// since a single host or home is handed a whole /64 and may take any address in it. An
// IPv4 address written as IPv6 (::ffff:a.b.c.d, as a dual-stack socket reports it) is
// that IPv4 address. The key is the same however the address was written.
import { isIPv4, isIPv6 } from 'node:net';

/** The sixteen-bit groups of a valid IPv6 address (zone dropped), the last two from a dotted IPv4 tail. */
function grupos(ip: string): number[] {
  const hexadecimales = (texto: string): number[] => {
    if (texto === '') return [];
    const partes = texto.split(':');
    const ultima = partes[partes.length - 1]!;
    if (!ultima.includes('.')) return partes.map((parte) => parseInt(parte, 16));
    const [a, b, c, d] = ultima.split('.').map(Number) as [number, number, number, number];
    return [...partes.slice(0, -1).map((parte) => parseInt(parte, 16)), (a << 8) | b, (c << 8) | d];
  };
  const [cabeza = '', cola] = ip.split('::');
  const delante = hexadecimales(cabeza);
  if (cola === undefined) return delante;
  const detras = hexadecimales(cola);
  return [...delante, ...Array<number>(8 - delante.length - detras.length).fill(0), ...detras];
}

/**
 * "203.0.113.7" for that address (and for ::ffff:203.0.113.7), "2001:db8:1:2::/64" for
 * any address of that /64. Text that is no address at all is its own client.
 */
export function clienteDe(direccion: string): string {
  const texto = direccion.trim();
  if (isIPv4(texto)) return texto;
  const ip = texto.split('%')[0]!;
  if (!isIPv6(ip)) return texto.toLowerCase();
  const g = grupos(ip);
  if (g.slice(0, 5).every((grupo) => grupo === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((grupo) => grupo.toString(16))
    .join(':')}::/64`;
}
