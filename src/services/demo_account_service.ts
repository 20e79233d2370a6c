// The broker's demo-account endpoints: the demo configuration and the creation of an account.
import type { BrokerServer } from '../models/broker_server';
import { encodeJson, real } from '../models/json';
import { platform, type Http, type HttpResponse } from '../platform';
import { withTimeout } from '../utils/async';
import { isSecureOrLoopback } from '../utils/secure_address';

export const configTimeoutMs = 10_000;
export const createTimeoutMs = 15_000;

/** What the trader enters and chooses for a new demo account. */
export interface DemoAccountRequest {
  name: string;
  email: string;
  phone: string;
  leverage: string;
  currency: string;
  balance: number;
}

export class DemoAccountService {
  /** `http` defaults to the active platform's client, looked up at each use. */
  constructor(private readonly http: () => Http = () => platform().http) {}

  static configUrl(server: BrokerServer): string {
    return server.apiUrl + '/api/public/broker/' + String(server.brokerId) + '/demo-config';
  }

  static createUrl(server: BrokerServer): string {
    return server.apiUrl + '/api/public/demo/create';
  }

  /** The broker's demo configuration; rejects for an insecure address, a network failure or the time limit. */
  async loadConfig(server: BrokerServer): Promise<HttpResponse> {
    const url = DemoAccountService.configUrl(server);
    if (!isSecureOrLoopback(url)) throw new Error('insecure API address');
    const request = this.http().request({
      url,
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: configTimeoutMs,
    });
    return withTimeout(request, configTimeoutMs, url);
  }

  /**
   * Asks the broker for a new demo account. The answer holds the account's password and the request the
   * trader's contact details, so an insecure address is refused before anything is sent.
   */
  async create(server: BrokerServer, account: DemoAccountRequest): Promise<HttpResponse> {
    const url = DemoAccountService.createUrl(server);
    if (!isSecureOrLoopback(url)) throw new Error('insecure API address');
    const body = encodeJson({
      brokerId: server.brokerId,
      name: account.name,
      email: account.email,
      phone: account.phone,
      leverage: account.leverage,
      currency: account.currency,
      balance: real(account.balance),
      server: server.serverName,
    });
    const request = this.http().request({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: createTimeoutMs,
    });
    return withTimeout(request, createTimeoutMs, url);
  }
}
