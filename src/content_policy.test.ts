/*
 * Guards the content security policy written in the page's meta tag and the looser variant the
 * development server serves. Both are parsed into a map from directive name to its sources, so the
 * tests compare directives regardless of their order in the page.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { devContentSecurityPolicy } from '../vite.config';

const html = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');

function policyOf(page: string): Map<string, string> {
  // A page without the tag yields an empty map, so the lookups below give undefined and fail.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? '';
  return new Map(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values.join(' ')]),
  );
}

describe('content security policy', () => {
  it('keeps the page strict: scripts only from the app, no objects, no base change', () => {
    const p = policyOf(html);
    expect([p.get('script-src'), p.get('object-src'), p.get('base-uri'), p.get('default-src')]).toEqual([
      "'self'",
      "'none'",
      "'none'",
      "'self'",
    ]);
    // Servers are configured at run time: any secure address, plain text only to this device.
    expect(p.get('connect-src')?.split(' ')).toEqual(
      expect.arrayContaining(["'self'", 'https:', 'wss:', 'http://127.0.0.1:*', 'ws://127.0.0.1:*']),
    );
    expect(p.get('connect-src')).not.toMatch(/(^| )(http:|ws:|\*)( |$)/);
  });

  it('is relaxed for inline scripts by the development server only', () => {
    const plugin = devContentSecurityPolicy();
    // With "serve" Vite leaves the plugin out of production builds, so they keep the strict
    // policy.
    expect(plugin.apply).toBe('serve');
    const transform = plugin.transformIndexHtml as (html: string) => string;
    const dev = policyOf(transform(html));
    expect(dev.get('script-src')).toBe("'self' 'unsafe-inline'");
    const strict = policyOf(html);
    for (const [name, value] of strict) if (name !== 'script-src') expect(dev.get(name)).toBe(value);
  });
});
