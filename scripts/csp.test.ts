import { readFileSync } from 'node:fs';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScripts, scriptHash } from './csp.ts';

/** The policy of a page's meta tag, as the browser reads it. */
function metaPolicy(html: string): string | undefined {
  const content = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  return content
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

describe('the content security policy', () => {
  it("is written into the development server's page as the build writes it", async () => {
    const env = { VITE_PNUT_API_URL: 'http://127.0.0.1:8787/v1', VITE_PNUT_WEB_URL: 'http://127.0.0.1:8787' };
    const saved = { ...process.env };
    Object.assign(process.env, env);
    const server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const html = await server.transformIndexHtml('/', readFileSync('index.html', 'utf8'));
      const inline = inlineScripts(html);
      // index.html's own script, which draws the app's frame before the app's code has come.
      expect(inline).toHaveLength(1);
      expect(metaPolicy(html)).toBe(contentSecurityPolicy(env, inline));
    } finally {
      await server.close();
      process.env = saved;
    }
  });

  it('names the configured hosts, and the public ones by default', () => {
    const local = contentSecurityPolicy({
      VITE_PNUT_API_URL: 'http://127.0.0.1:8787/v1',
      VITE_PNUT_WEB_URL: 'http://127.0.0.1:8787',
    });
    expect(local).toContain("connect-src 'self' http://127.0.0.1:8787;");
    const defaults = contentSecurityPolicy({});
    expect(defaults).toContain("connect-src 'self' https://api.pnut.io https://pnut.io;");
    expect(defaults).toContain("script-src 'self';");
  });

  it('allows an inline script only by the hash of its exact text', () => {
    const html = '<head><script>var a = 1;</script><script type="module" src="./x.js"></script></head>';
    expect(inlineScripts(html)).toEqual(['var a = 1;']);
    // The SHA-256 of "var a = 1;" (as `openssl dgst -sha256 -binary | base64` gives it).
    expect(scriptHash('var a = 1;')).toBe("'sha256-+dZ6udsWxNVoGfScAq7t5IIF5UJb4F6RhjbN6oe1p4w='");
    const policy = contentSecurityPolicy({}, inlineScripts(html));
    expect(policy).toContain(`script-src 'self' ${scriptHash('var a = 1;')};`);
    expect(contentSecurityPolicy({}, [])).toContain("script-src 'self';");
  });
});
