// The policy in the real Chromium: a page served with it may show what the interface shows and reach what it
// reaches, and nothing else runs or connects.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, launchChromium } from '../test/page-harness.ts';
import { policyDirectives } from '../test/policy-directives.ts';
import { type ContentSecurityPolicySources, contentSecurityPolicy } from './pages-content-security-policy.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Runs in the page as its own script file: tries every kind of load and records what happened. */
const PROBE = `
const results = { inline: window.inlineRan === true };
try { eval('1'); results.eval = 'ran'; } catch (error) { results.eval = error.name; }
const image = (src) => new Promise((resolve) => {
  const img = new Image();
  img.onload = () => resolve('loaded');
  img.onerror = () => resolve('blocked');
  img.src = src;
});
const connect = (url) => fetch(url, { mode: 'no-cors' }).then(() => 'reached', () => 'blocked');
const png = Uint8Array.from(atob(${JSON.stringify(PNG.toString('base64'))}), (c) => c.charCodeAt(0));
(async () => {
  const { overlay, stranger, otherPort } = window.ports;
  results.images = {
    rewardIcon: await image('http://localhost:' + overlay + '/reward-icons/rose.png'),
    liveIcon: await image('http://localhost:' + overlay + '/tiktok-icon?url=' + encodeURIComponent('https://p16.example/rose.png')),
    numericHost: await image('http://127.0.0.1:' + overlay + '/reward-icons/rose.png'),
    avatar: await image('http://127.0.0.1:' + stranger + '/avatar.png'),
    dataAvatar: await image('data:image/png;base64,' + ${JSON.stringify(PNG.toString('base64'))}),
    blobAvatar: await image(URL.createObjectURL(new Blob([png], { type: 'image/png' }))),
  };
  results.connections = {
    overlayEvents: await connect('http://127.0.0.1:' + overlay + '/events-probe'),
    overlayLocalhost: await connect('http://localhost:' + overlay + '/gift-dict'),
    accountService: await connect('http://127.0.0.1:' + stranger + '/api/auth/login'),
    outsideAccountPath: await connect('http://127.0.0.1:' + stranger + '/elsewhere'),
    climbingOutOfAccountPath: await connect('http://127.0.0.1:' + stranger + '/api/../other'),
    anotherLoopbackPort: await connect('http://127.0.0.1:' + otherPort + '/gift-dict'),
  };
  window.results = results;
})();
`;

function listen(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const portOf = (server: Server) => (server.address() as AddressInfo).port;

describe('pages policy text', () => {
  const OVERLAY = 'http://127.0.0.1:40123/';
  const overlaySources = ['http://127.0.0.1:40123', 'http://localhost:40123'];

  it.each<[string, Partial<ContentSecurityPolicySources>, string[]]>([
    ['the port in use under both loopback spellings', { overlayUrl: OVERLAY }, overlaySources],
    ['no overlay server while it does not listen', { overlayUrl: '' }, []],
    [
      'port 80 written out',
      { overlayUrl: 'http://127.0.0.1/' },
      ['http://127.0.0.1:80', 'http://localhost:80'],
    ],
    ['an overlay address that is not http', { overlayUrl: 'file:///pages/' }, []],
    [
      'the account path prefix closed with "/"',
      { accountServiceBaseUrl: 'https://accounts.example/api' },
      ['https://accounts.example/api/'],
    ],
    [
      'a prefix already closed',
      { accountServiceBaseUrl: 'https://accounts.example/v2/api/' },
      ['https://accounts.example/v2/api/'],
    ],
    [
      'an address without a path',
      { accountServiceBaseUrl: 'http://10.0.0.5:9000' },
      ['http://10.0.0.5:9000/'],
    ],
    [
      'no query, fragment or credentials of the address',
      { accountServiceBaseUrl: 'https://user:secret@accounts.example/api?x=1#top' },
      ['https://accounts.example/api/'],
    ],
    [
      'no ";" or "," that would end the directive or the policy',
      { accountServiceBaseUrl: 'https://accounts.example/a;script-src,b' },
      ['https://accounts.example/a%3Bscript-src%2Cb/'],
    ],
    ['no account source that is not http', { accountServiceBaseUrl: 'javascript:alert(1)' }, []],
    ['no account source that does not parse', { accountServiceBaseUrl: 'not an address' }, []],
    [
      'an account service on the overlay server named once',
      { overlayUrl: OVERLAY, accountServiceBaseUrl: 'http://127.0.0.1:40123' },
      [...overlaySources, 'http://127.0.0.1:40123/'],
    ],
    ['the development server socket', { devServerUrl: 'http://localhost:4200/' }, ['ws://localhost:4200']],
    [
      'the secure development server socket',
      { devServerUrl: 'https://localhost:4200/' },
      ['wss://localhost:4200'],
    ],
  ])('connects to %s', (_name, sources, expected) => {
    const policy = contentSecurityPolicy({ overlayUrl: '', accountServiceBaseUrl: '', ...sources });
    const directives = policyDirectives(policy);
    expect(directives['connect-src']).toEqual(["'self'", ...expected]);
    // whatever the addresses, scripts stay the pages' own and nothing else is loosened
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http:', 'https:']);
    expect(policy).not.toMatch(/,|unsafe-eval|secret/);
  });
});

describe('pages policy frames', () => {
  it.each<[string, Partial<ContentSecurityPolicySources>, string[], string[]]>([
    [
      'the overlay server listening',
      { overlayUrl: 'http://127.0.0.1:40123/' },
      ['http://127.0.0.1:40123', 'http://localhost:40123'],
      ["'self'", 'http://127.0.0.1:40123', 'http://localhost:40123', 'file:'],
    ],
    ['no overlay server', { overlayUrl: '' }, ["'none'"], ["'self'", 'file:']],
    [
      'the development server',
      { devServerUrl: 'http://localhost:4200/' },
      ["'none'"],
      ["'self'", 'file:', 'http://localhost:4200'],
    ],
  ])(
    'with %s: frames only overlays and is framed only by its own pages',
    (_name, sources, frames, ancestors) => {
      const directives = policyDirectives(
        contentSecurityPolicy({ overlayUrl: '', accountServiceBaseUrl: '', ...sources }),
      );
      expect(directives['frame-src']).toEqual(frames);
      expect(directives['frame-ancestors']).toEqual(ancestors);
    },
  );
});

describe.skipIf(!browserPath)('pages framed in Chromium', () => {
  const servers: Server[] = [];
  let overlayUrl = '';
  let strangerUrl = '';

  beforeAll(async () => {
    // the overlay server's pages, served with the policy for its own port, and a stranger's pages
    const child = '<title>framed</title>';
    const overlay = await listen((req, res) => {
      res.setHeader(
        'content-security-policy',
        contentSecurityPolicy({ overlayUrl, accountServiceBaseUrl: '' }),
      );
      res.setHeader('content-type', 'text/html');
      res.end(
        req.url === '/parent'
          ? `<iframe src="${overlayUrl}child"></iframe><iframe src="${strangerUrl}child"></iframe>`
          : child,
      );
    });
    const stranger = await listen((req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(req.url === '/parent' ? `<iframe src="${overlayUrl}child"></iframe>` : child);
    });
    servers.push(overlay, stranger);
    overlayUrl = `http://127.0.0.1:${portOf(overlay)}/`;
    strangerUrl = `http://127.0.0.1:${portOf(stranger)}/`;
  });

  afterAll(() => {
    for (const server of servers) server.close();
  });

  /** The title each frame of the page at `url` shows once it has loaded: "framed" only where it was let in. */
  async function framedTitles(url: string): Promise<string[]> {
    const instance = await launchChromium();
    try {
      const page = await instance.newPage();
      await page.goto(url);
      await page.waitForLoadState('load');
      const frames = page.mainFrame().childFrames();
      return await Promise.all(frames.map((frame) => frame.title().catch(() => 'blocked')));
    } finally {
      await instance.close();
    }
  }

  it("frames an overlay of its own server but not a stranger's page, and no stranger frames it", async () => {
    const own = await framedTitles(`${overlayUrl}parent`);
    expect(own[0]).toBe('framed');
    expect(own[1]).not.toBe('framed');
    const framedByStranger = await framedTitles(`${strangerUrl}parent`);
    expect(framedByStranger[0]).not.toBe('framed');
  }, 30_000);
});

describe.skipIf(!browserPath)('pages policy in Chromium', () => {
  const servers: Server[] = [];
  let pagesUrl = '';

  beforeAll(async () => {
    const images: Parameters<typeof createServer>[1] = (_req, res) => {
      res.setHeader('content-type', 'image/png');
      res.end(PNG);
    };
    const overlay = await listen(images);
    const stranger = await listen(images);
    // a live server, so a connection the policy let through would be reached
    const other = await listen(images);
    const policy = contentSecurityPolicy({
      overlayUrl: `http://127.0.0.1:${portOf(overlay)}/`,
      accountServiceBaseUrl: `http://127.0.0.1:${portOf(stranger)}/api`,
    });
    const ports = JSON.stringify({
      overlay: portOf(overlay),
      stranger: portOf(stranger),
      otherPort: portOf(other),
    });
    const pages = await listen((req, res) => {
      res.setHeader('content-security-policy', policy);
      if (req.url === '/probe.js') {
        res.setHeader('content-type', 'text/javascript');
        res.end(`window.ports = ${ports};\n${PROBE}`);
        return;
      }
      res.setHeader('content-type', 'text/html');
      res.end('<script>window.inlineRan = true;</script><script src="/probe.js"></script>');
    });
    servers.push(overlay, stranger, other, pages);
    pagesUrl = `http://127.0.0.1:${portOf(pages)}/`;
  });

  afterAll(() => {
    for (const server of servers) server.close();
  });

  it('shows overlay icons and avatars, reaches the overlay server and the account service, and runs only its files', async () => {
    const instance = await launchChromium();
    try {
      const page = await instance.newPage();
      await page.goto(pagesUrl);
      await page.waitForFunction(() => (window as unknown as { results?: object }).results, undefined, {
        timeout: 10_000,
      });
      const results = await page.evaluate(() => (window as unknown as { results: object }).results);
      expect(results).toEqual({
        inline: false,
        eval: 'EvalError',
        images: {
          rewardIcon: 'loaded',
          liveIcon: 'loaded',
          numericHost: 'loaded',
          avatar: 'loaded',
          dataAvatar: 'loaded',
          blobAvatar: 'loaded',
        },
        connections: {
          overlayEvents: 'reached',
          overlayLocalhost: 'reached',
          accountService: 'reached',
          outsideAccountPath: 'blocked',
          climbingOutOfAccountPath: 'blocked',
          anotherLoopbackPort: 'blocked',
        },
      });
    } finally {
      await instance.close();
    }
  }, 30_000);
});
