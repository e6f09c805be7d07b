/*
 * Holds the deployment files to the server's real settings and to each other. Values are cut out
 * of the Dockerfile, compose.yaml, the systemd unit and the proxy examples by pattern, and the
 * environments found go through settingsFromEnv, so a value the server would refuse at start fails
 * here. Where a tool can judge a file itself, it does: systemd-analyze rates the unit if it is
 * installed, and nginx tests its own example.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureNginx } from '../../scripts/nginx.mjs';
import { settingsFromEnv } from '../src/settings';
import { ROOT, runToEnd } from './server_process';

// This machine runs neither Docker nor systemd: these read the files for what they must carry
// (nginx, which it can run, checks its example itself).
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/** The server waits this long for requests in progress when it stops; the stop timeouts must exceed it. */
const SERVER_CLOSE_SECONDS = 3;
/**
 * Read from an empty environment, so the proxy limits below are compared with the default in the
 * code and not with a copied number.
 */
const DEFAULT_UPLOAD_LIMIT = settingsFromEnv({}).uploadLimitBytes;

/** KEY=VALUE pairs, as the settings reader takes them. */
const pairs = (lines: string[]) => Object.fromEntries(lines.map((line) => line.split(/=(.*)/s).slice(0, 2) as [string, string]));

describe('the Dockerfile and compose.yaml', () => {
  const dockerfile = read('Dockerfile');
  // The last stage is the image that runs. It is cut from the last FROM to the end because stage()
  // needs a following FROM and so cannot find it.
  const final = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
  // Joins continued ENV lines and takes one pair from each: "ENV A=1 \" followed by "B=2" gives {
  // A: '1', B: '2' }. Two pairs on one line would be read as a single value.
  const env = pairs(
    [...final.matchAll(/^ENV ((?:.*\\\n)*.*)$/gm)].flatMap((match) =>
      match[1]
        .split(/\\\n/)
        .map((line) => line.trim())
        .filter(Boolean),
    ),
  );
  const compose = read('compose.yaml');

  /** The text of the stage named `name` (up to the next FROM). */
  const stage = (name: string) => new RegExp(`^FROM .* AS ${name}\\n([\\s\\S]*?)(?=^FROM )`, 'm').exec(dockerfile)?.[1] ?? '';

  it("builds with every package, runs with the server's packages only, and runs the server itself as the main process", () => {
    expect(stage('build')).toMatch(/^RUN npm ci --no-audit --no-fund$/m);
    expect(stage('build')).toMatch(/^RUN npm run build$/m);
    expect(stage('server-packages')).toMatch(/^RUN npm ci --omit=dev\b/m);
    expect(final).toMatch(/^COPY --from=server-packages \/app\/node_modules \.\/node_modules$/m);
    // The build stage installs the development packages too, and copying its node_modules would
    // bring them into the final image.
    expect(final).not.toMatch(/^COPY --from=build \/app\/node_modules/m);
    expect(final).toMatch(/^COPY --from=build \/app\/dist \.\/dist$/m);
    // The list form starts node without a shell around it, so the stop signal reaches the server
    // itself.
    expect(final).toMatch(/^CMD \["node", "dist\/server\/main\.js"\]$/m);
    expect(final).toMatch(/^STOPSIGNAL SIGTERM$/m);
    expect(final).toMatch(/^USER (?!root)\w+$/m);
  });

  it('runs on one Node.js line, the one the README names', () => {
    const majors = new Set([...dockerfile.matchAll(/^FROM node:(\d+)-/gm)].map((match) => match[1]));
    expect(majors.size).toBe(1);
    expect(read('README.md')).toContain(`Node.js ${[...majors][0]}`);
  });

  it('serves on every interface, keeps the data folder in the volume, and checks its health', () => {
    expect(() => settingsFromEnv(env)).not.toThrow();
    // Inside a container a server on loopback could not be reached through the published port or
    // by the proxy's container.
    expect(env.HOST).toBe('0.0.0.0');
    expect(final).toContain(`VOLUME ${env.DATA_DIR}`);
    expect(final).toContain(`EXPOSE ${env.PORT}`);
    expect(final).toContain(`http://127.0.0.1:${env.PORT}/api/health`);
    expect(compose).toContain(`- mirukana-data:${env.DATA_DIR}`);
  });

  it('runs behind Caddy with a trusted proxy range and a stop grace longer than the server waits', () => {
    // Takes upper-case keys indented by six spaces and drops a trailing remark: "      KEY: value
    // # why" becomes KEY=value.
    const service = pairs([...compose.matchAll(/^ {6}([A-Z_]+): (.+)$/gm)].map((match) => `${match[1]}=${match[2].replace(/ #.*$/, '')}`));
    // The service's values go over the image's, in the order Compose itself applies them.
    expect(() => settingsFromEnv({ ...env, ...service })).not.toThrow();
    expect(settingsFromEnv({ ...env, ...service }).trustProxy).not.toBe(false);
    expect(service.PUBLIC_URL).toMatch(/^https:\/\//);
    // Docker kills the process when the grace ends, so it must outlast the server's own wait. If
    // the line is absent the number is NaN, which fails as well.
    expect(Number(/stop_grace_period: (\d+)s/.exec(compose)?.[1])).toBeGreaterThan(SERVER_CLOSE_SECONDS);
    expect(compose).toContain('./deploy/Caddyfile:/etc/caddy/Caddyfile:ro');
    expect(read('deploy/Caddyfile')).toContain(`reverse_proxy mirukana:${env.PORT}`);
  });
});

describe('the systemd unit', () => {
  const unit = read('deploy/mirukana.service');
  // Gives undefined for a key that is absent but an empty string for one set to nothing; the
  // sandbox test below depends on that difference.
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];
  const env = pairs([...unit.matchAll(/^Environment=(.*)$/gm)].map((match) => match[1]));

  it('starts the built server directly, as a user of its own, and stops it with SIGTERM in time', () => {
    expect(value('ExecStart')).toMatch(/^\/usr\/bin\/node dist\/server\/main\.js$/);
    expect(value('User')).toMatch(/^(?!root$)\w+$/);
    expect(value('KillSignal')).toBe('SIGTERM');
    expect(Number(value('TimeoutStopSec'))).toBeGreaterThan(SERVER_CLOSE_SECONDS);
    expect(value('Restart')).toBe('on-failure');
  });

  it('has valid settings, listens on loopback behind a trusted local proxy, and may write only its data folder', () => {
    const settings = settingsFromEnv(env);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.trustProxy).toEqual(['loopback']);
    expect(settings.publicUrl).toMatch(/^https:\/\//);
    // systemd creates the StateDirectory under /var/lib for the unit's user, so the data folder
    // must be that very path.
    expect(settings.dataDir).toBe(`/var/lib/${value('StateDirectory')}`);
    expect(value('ReadWritePaths')).toBe(settings.dataDir);
    // With strict the file system is read-only to the service apart from the paths it is granted,
    // which is why ReadWritePaths has to name the data folder.
    expect(value('ProtectSystem')).toBe('strict');
  });

  it('runs sandboxed, as a system user that its steps create', () => {
    // The empty CapabilityBoundingSet must be written out: it takes every capability away, whereas
    // leaving the key out would keep the default set.
    for (const [key, wanted] of Object.entries({
      NoNewPrivileges: 'true',
      PrivateTmp: 'true',
      ProtectHome: 'true',
      PrivateDevices: 'true',
      CapabilityBoundingSet: '',
      RestrictAddressFamilies: 'AF_UNIX AF_INET AF_INET6 AF_NETLINK',
      SystemCallFilter: '@system-service',
      SystemCallErrorNumber: 'EPERM',
    }))
      expect(value(key), key).toBe(wanted);
    // Node's compiler writes the code it runs: that one would stop the server.
    expect(value('MemoryDenyWriteExecute')).toBeUndefined();
    // Built from the unit's own user and data folder, so renaming either fails until the steps in
    // the unit and the README follow.
    const useradd = `useradd --system --user-group --home-dir ${settingsFromEnv(env).dataDir} --shell /usr/sbin/nologin ${value('User')}`;
    expect(unit).toContain(`#   ${useradd}\n`);
    expect(read('README.md')).toContain(useradd);
  });

  it.skipIf(!existsSync('/usr/bin/systemd-analyze'))('is rated at most 2 ("OK") by systemd-analyze security', async () => {
    // The threshold is on a scale ten times the printed one: 20 stands for 2.0, and a higher
    // exposure makes the command exit with an error.
    const rated = await runToEnd('systemd-analyze', [
      'security',
      '--offline=true',
      '--threshold=20',
      join(ROOT, 'deploy/mirukana.service'),
    ]);
    // On failure the message lists the lines marked ✗, the settings that cost points.
    expect(
      rated.code,
      rated.stdout
        .split('\n')
        .filter((line) => line.startsWith('✗'))
        .join('\n'),
    ).toBe(0);
    expect(rated.stdout).toMatch(/Overall exposure level for mirukana\.service: [01]\.\d OK/);
  });
});

describe('the proxy examples', () => {
  const readme = read('README.md');
  // Takes the first fenced block of the language, up to the closing fence and with its last line
  // break, so the comparison with the file is exact.
  const block = (language: string) => new RegExp(`\`\`\`${language}\\n([\\s\\S]*?)\`\`\``).exec(readme)?.[1];

  it('are the files in deploy/, so the README cannot drift from them', () => {
    expect(block('caddy')).toBe(read('deploy/Caddyfile'));
    expect(block('nginx')).toBe(read('deploy/nginx.conf'));
  });

  it('end TLS, pass the WebSocket upgrade of /api/live and allow the largest upload', () => {
    const nginx = read('deploy/nginx.conf');
    const live = /location \/api\/live \{([\s\S]*?)\}/.exec(nginx)?.[1] ?? '';
    expect(live).toContain('proxy_http_version 1.1;');
    expect(live).toContain('proxy_set_header Upgrade $http_upgrade;');
    expect(live).toContain('proxy_set_header Connection "upgrade";');
    expect(nginx).toMatch(/^ +listen 443 ssl http2;$/m);
    expect(nginx).toMatch(/^ +add_header Strict-Transport-Security "max-age=\d+" always;$/m);
    expect(read('deploy/Caddyfile')).toMatch(/^\s+header Strict-Transport-Security "max-age=\d+"$/m);
    // nginx counts m in units of 1024 and Caddy counts MB in units of 1000: 10m is 10485760 bytes,
    // 10MB only 10000000. A proxy limit below the server's would refuse uploads the server takes.
    const nginxLimit = Number(/client_max_body_size (\d+)m;/.exec(nginx)?.[1]) * 1024 * 1024;
    expect(nginxLimit).toBeGreaterThan(DEFAULT_UPLOAD_LIMIT);
    const caddyLimit = Number(/max_size (\d+)MB/.exec(read('deploy/Caddyfile'))?.[1]) * 1000 * 1000;
    expect(caddyLimit).toBeGreaterThan(DEFAULT_UPLOAD_LIMIT);
  });

  it('pass the host with its port and the forwarding headers in every location of nginx', () => {
    const locations = [...read('deploy/nginx.conf').matchAll(/location (\S+) \{([\s\S]*?)\}/g)];
    // The exact list makes a new location fail here until it is added. Each one needs all the
    // headers, because nginx inherits proxy_set_header only into a location that sets none itself.
    expect(locations.map((match) => match[1])).toEqual(['/api/live', '/']);
    for (const [, path, body] of locations) {
      for (const header of ['Host $http_host', 'X-Forwarded-For $proxy_add_x_forwarded_for', 'X-Forwarded-Proto $scheme'])
        expect(body, path).toContain(`proxy_set_header ${header};`);
    }
  });

  it('keep the download tokens out of the nginx access log', () => {
    const nginx = read('deploy/nginx.conf');
    const format = /^log_format (\w+) ([^;]*);/m.exec(nginx);
    expect(format?.[2]).toContain('$uri');
    // These variables can carry a query string, and with it a token, while $uri holds the path
    // alone. The word boundary still lets names such as $request_method through.
    expect(format?.[2]).not.toMatch(/\$(request|request_uri|args|query_string|arg_\w+|http_referer)\b/);
    // Every server block logs with it; none logs in the default format.
    const logs = [...nginx.matchAll(/^\s*access_log (.*);$/gm)].map((match) => match[1]);
    expect(logs).toEqual([`/var/log/nginx/mirukana.access.log ${format?.[1]}`, `/var/log/nginx/mirukana.access.log ${format?.[1]}`]);
    // Splitting at each server line gives one piece more than there are blocks, so two logs
    // require exactly two blocks.
    expect(nginx.split(/^server \{$/m)).toHaveLength(logs.length + 1);
  });

  it("is taken by Debian 12's nginx (1.22), as it is", async () => {
    const nginx = ensureNginx();
    const folder = mkdtempSync(join(tmpdir(), 'mirukana-nginx-'));
    try {
      const [cert, key] = [join(folder, 'fullchain.pem'), join(folder, 'privkey.pem')];
      // nginx loads the certificate and key even when it only tests a configuration, so a
      // self-signed pair is made for the day.
      const made = await runToEnd('openssl', [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
        ...['-subj', '/CN=draw.example.org', '-keyout', key, '-out', cert],
      ]);
      expect(made.code, made.stderr).toBe(0);
      // Only the machine's own paths change: the certificate, and the logs in the test's folder.
      const site = read('deploy/nginx.conf')
        .replace('/etc/letsencrypt/live/draw.example.org/fullchain.pem', cert)
        .replace('/etc/letsencrypt/live/draw.example.org/privkey.pem', key)
        .replaceAll('/var/log/nginx/', `${folder}/`);
      writeFileSync(join(folder, 'site.conf'), site);
      // The default places for these folders may not be writable for the user running the tests,
      // so each is moved into the test's folder.
      const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${folder}/${kind};`);
      // The example holds only what belongs inside http, so a small main file supplies the rest
      // and includes it.
      writeFileSync(
        join(folder, 'nginx.conf'),
        `pid ${folder}/nginx.pid;\nevents {}\nhttp {\n${temporary.join('\n')}\ninclude ${folder}/site.conf;\n}\n`,
      );
      const check = await runToEnd(nginx, ['-t', '-p', `${folder}/`, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')]);
      expect(check.code, check.stderr).toBe(0);
      expect(check.stderr).toContain('test is successful');
      // nginx reports success in spite of warnings, for example about a deprecated directive, so
      // the output is searched for them as well.
      expect(check.stderr).not.toMatch(/\[(warn|emerg|alert)\]/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
