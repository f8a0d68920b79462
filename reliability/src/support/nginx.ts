// The repository's nginx configuration (deploy/nginx/velmora.conf), run by Debian's
// nginx as an unprivileged process on free ports, with a certificate made for the
// run: the HTTPS proxy in front of the back end, as a hotel deploys it.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { connect } from 'node:tls';

import { repoRoot } from './paths.ts';

export const NGINX_SITE = join(repoRoot, 'deploy', 'nginx', 'velmora.conf');

function onPath(name: string, extra: string[] = []): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extra]) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Debian installs nginx in /usr/sbin, which an ordinary user's PATH often lacks. */
export function findNginx(): string | undefined {
  return onPath('nginx', ['/usr/sbin', '/usr/local/sbin']);
}

export function findOpenssl(): string | undefined {
  return onPath('openssl');
}

/** Why the proxy tests cannot run here, or false. */
export function proxySkipReason(): string | false {
  if (findNginx() === undefined)
    return 'nginx is not installed (Debian: apt-get install nginx; .ci/run does it): the HTTPS proxy tests are skipped';
  if (findOpenssl() === undefined)
    return 'openssl is not installed: no certificate can be made, the HTTPS proxy tests are skipped';
  return false;
}

export interface Certificate {
  certFile: string;
  keyFile: string;
  /** The certificate in PEM, for the clients that must trust it. */
  pem: string;
}

/** A self-signed certificate for localhost and 127.0.0.1, valid for a day. */
export function makeCertificate(dir: string): Certificate {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const made = spawnSync(
    findOpenssl()!,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`);
  return { certFile, keyFile, pem: readFileSync(certFile, 'utf8') };
}

/** Replaces `from` by `to` in the configuration, failing when it is not there exactly once. */
function substitute(text: string, from: string, to: string): string {
  const parts = text.split(from);
  if (parts.length !== 2) throw new Error(`${NGINX_SITE}: expected "${from}" once, found it ${parts.length - 1} times`);
  return parts.join(to);
}

export interface ProxyPorts {
  https: number;
  http: number;
  backEnd: number;
}

/**
 * The site file with what only a real host has (ports 443 and 80, IPv6, the
 * certificate's and the log's paths) pointed at this run's; everything else as shipped.
 */
export function siteForTest(ports: ProxyPorts, cert: Certificate, dir: string): string {
  let site = readFileSync(NGINX_SITE, 'utf8');
  site = substitute(site, 'server 127.0.0.1:8080;', `server 127.0.0.1:${ports.backEnd};`);
  site = substitute(site, '    listen 80;\n    listen [::]:80;\n', `    listen 127.0.0.1:${ports.http};\n`);
  site = substitute(
    site,
    '    listen 443 ssl http2;\n    listen [::]:443 ssl http2;\n',
    `    listen 127.0.0.1:${ports.https} ssl http2;\n`,
  );
  site = substitute(site, '/etc/letsencrypt/live/hotel.example/fullchain.pem', cert.certFile);
  site = substitute(site, '/etc/letsencrypt/live/hotel.example/privkey.pem', cert.keyFile);
  return site.split('/var/log/nginx/velmora.access.log').join(join(dir, 'access.log'));
}

export interface Proxy {
  dir: string;
  cert: Certificate;
  /** The access log nginx wrote. */
  accessLog(): string;
  /** Stops nginx (gracefully: its logs are complete afterwards). */
  stop(): Promise<void>;
  /** Stops it and removes its files. */
  close(): Promise<void>;
}

function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) chownTree(join(path, name), uid, gid);
}

/** nobody's ids, for running nginx unprivileged when the tests run as root. */
function nobody(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return { uid: Number(uid ?? 65534), gid: Number(gid ?? 65534) };
}

async function waitForTls(port: number, exited: () => boolean, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error(`nginx exited:\n${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx never listened on ${port}:\n${log()}`);
}

export async function startProxy(ports: ProxyPorts): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  const cert = makeCertificate(dir);
  writeFileSync(join(dir, 'velmora.conf'), siteForTest(ports, cert, dir));
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  client_body_temp_path ${join(dir, 'body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
      `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
      `  scgi_temp_path ${join(dir, 'scgi')};`,
      `  include ${join(dir, 'velmora.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  // Never as root: as the tests' own user, or as nobody when that user is root.
  const ids = process.getuid?.() === 0 ? nobody() : undefined;
  if (ids !== undefined) chownTree(dir, ids.uid, ids.gid);
  const child = spawn(
    findNginx()!,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(ids ?? {}),
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  const log = () =>
    `${output}${existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
  };
  try {
    await waitForTls(ports.https, () => child.exitCode !== null || child.signalCode !== null, log);
  } catch (error) {
    await stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    cert,
    accessLog: () => (existsSync(join(dir, 'access.log')) ? readFileSync(join(dir, 'access.log'), 'utf8') : ''),
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
