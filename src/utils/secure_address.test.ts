/*
 * Tables of addresses with the verdict expected for each. A socket address passes as wss to any
 * host or as ws to a loopback host; an HTTP address passes as https or as http to a loopback host.
 * A scheme of the other kind is refused even for loopback. The second group tests the host check
 * on its own, with bare host texts.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isSecureOrLoopback } from './secure_address';

describe('isSecureOrLoopback', () => {
  it.each([
    // socket addresses
    ['wss://trade.broker.example/ws/1', 'socket', true],
    ['WSS://Trade.Broker.Example:443/ws', 'socket', true],
    ['ws://127.0.0.1:8787/ws/demo', 'socket', true],
    ['ws://127.9.8.7/ws', 'socket', true],
    ['ws://127.1:8787/ws', 'socket', true],
    ['ws://2130706433/ws', 'socket', true],
    ['ws://localhost:8787/ws', 'socket', true],
    ['ws://LOCALHOST/ws', 'socket', true],
    ['ws://[::1]:8787/ws', 'socket', true],
    ['  wss://trade.example/ws  ', 'socket', true],
    ['ws://trade.broker.example/ws/1', 'socket', false],
    ['ws://10.0.0.5:8787/ws', 'socket', false],
    ['ws://128.0.0.1/ws', 'socket', false],
    ['ws://127.0.0.1.evil.example/ws', 'socket', false],
    ['ws://localhost.evil.example/ws', 'socket', false],
    ['ws://evil.example#@127.0.0.1/ws', 'socket', false],
    ['ws://127.0.0.1@evil.example/ws', 'socket', false],
    ['ws://[::ffff:7f00:1]/ws', 'socket', false],
    ['ws://0.0.0.0/ws', 'socket', false],
    ['https://trade.example/ws', 'socket', false],
    ['http://127.0.0.1/ws', 'socket', false],
    ['ftp://127.0.0.1/ws', 'socket', false],
    ['javascript:alert(1)', 'socket', false],
    ['ws://', 'socket', false],
    ['trade.example/ws', 'socket', false],
    ['', 'socket', false],
    // API and logo addresses
    ['https://api.broker.example', 'http', true],
    ['http://127.0.0.1:8787', 'http', true],
    ['http://localhost/logo.png', 'http', true],
    ['http://api.broker.example', 'http', false],
    ['http://192.168.1.2:8080', 'http', false],
    ['wss://api.broker.example', 'http', false],
    ['data:image/png;base64,AAAA', 'http', false],
    ['/api/public/broker/3/logo', 'http', false],
  ] as const)('%s as %s address: %s', (url, kind, expected) => {
    expect(isSecureOrLoopback(url, kind)).toBe(expected);
  });

  it('defaults to HTTP addresses', () => {
    // With no kind given the results match the 'http' rows above: https passes, wss does not.
    expect([isSecureOrLoopback('https://a.example'), isSecureOrLoopback('wss://a.example')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['[::1]', true],
    ['localhost', true],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['1127.0.0.1', false],
    ['::1', false],
    ['', false],
  ])('%s: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
