import { AppConfig } from '../config/app_config';
import { buildSettings } from '../config/build_settings';
import { BrokerServer } from '../models/broker_server';
import { decodeJson, encodeJson, isJsonMap, readText, textOf, type JsonMap } from '../models/json';
import { platform, type Http, type HttpResponse, type Preferences } from '../platform';
import { withTimeout } from '../utils/async';
import { consoleLog } from '../utils/console_log';
import { errorText } from '../utils/errors';

const DIRECTORY_PATH = '/api/public/servers';
const DIRECTORY_TIMEOUT_MS = 8000;

const CACHED_SERVER_LIST = 'cached_server_list';
const SAVED_SERVERS = 'saved_servers';
const LAST_SERVER = 'last_server';

export interface ServerServiceOptions {
  directoryBaseUrl?: string;
  http?: () => Http;
  preferences?: () => Preferences;
}

/** Decodes a JSON array whose elements must all be objects; throws otherwise. */
function decodeObjectArray(text: string): JsonMap[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new Error('server list is not a JSON array');
  return value.map((el, i) => {
    if (!isJsonMap(el)) throw new Error(`server list element ${i} is not an object`);
    return el;
  });
}

/** A directory logo given as a path ("/logo.png") is made absolute against the entry's own API base. */
export function applyLogoRule(element: JsonMap): JsonMap {
  const apiUrl = readText(element, 'apiUrl');
  const logo = element['logoUrl'];
  if (apiUrl !== '' && logo !== undefined && logo !== null) {
    const logoText = textOf(logo);
    if (logoText.startsWith('/')) return { ...element, logoUrl: apiUrl + logoText };
  }
  return element;
}

/** The broker-server directory client, with its cache, the hand-added servers and the current server. */
export class ServerService {
  readonly directoryBaseUrl: string;
  currentServer: BrokerServer | null = null;

  private readonly http: () => Http;
  private readonly prefs: () => Preferences;

  constructor(opts: ServerServiceOptions = {}) {
    this.directoryBaseUrl = opts.directoryBaseUrl ?? buildSettings.directoryBaseUrl;
    this.http = opts.http ?? (() => platform().http);
    this.prefs = opts.preferences ?? (() => platform().preferences);
  }

  /**
   * The directory's servers, else the cached ones, plus the servers added by hand, filtered by the query.
   * Never fails for directory or cache trouble: an empty list when nothing is available.
   */
  async fetchBrokerServers(opts: { searchQuery?: string | null } = {}): Promise<BrokerServer[]> {
    const query = opts.searchQuery ?? null;
    let list = await this.fetchFromSuperAdmin(query);
    if (list.length === 0) {
      list = await this.getCachedServers();
      if (list.length > 0) {
        consoleLog('📦 Super Admin unreachable — using cached server list (' + list.length + ')');
      }
    }
    if (list.length === 0) {
      consoleLog('⚠️ No servers available (Super Admin unreachable, no cache yet)');
    }
    const merged = [...list];
    for (const s of await this.getSavedServers()) {
      const dup = merged.some((m) => m.serverName === s.serverName && m.brokerId === s.brokerId);
      if (!dup) merged.push(s);
    }
    if (query !== null && query !== '') {
      const q = query.toLowerCase();
      return merged.filter(
        (s) => s.brokerName.toLowerCase().includes(q) || s.serverName.toLowerCase().includes(q),
      );
    }
    return merged;
  }

  /** One directory request; an empty list on any failure. */
  private async fetchFromSuperAdmin(query: string | null): Promise<BrokerServer[]> {
    let url = this.directoryBaseUrl + DIRECTORY_PATH;
    const searching = query !== null && query !== '';
    try {
      if (searching) url += '?search=' + encodeURIComponent(query);
      consoleLog('🔍 Fetching servers from Super Admin: ' + url);
      const res: HttpResponse = await withTimeout(
        this.http().request({ url, method: 'GET', timeoutMs: DIRECTORY_TIMEOUT_MS }),
        DIRECTORY_TIMEOUT_MS,
        url,
      );
      consoleLog('📡 Super Admin response: ' + res.status);
      if (res.status !== 200) return [];
      const elements = decodeObjectArray(res.body);
      // Only a good answer to the full-list request replaces the cache: a search answer, a broken
      // body or an empty list (treated as no answer) would leave the next offline start short.
      if (!searching && elements.length > 0) {
        try {
          await this.prefs().setString(CACHED_SERVER_LIST, res.body);
        } catch {
          // the cache is a convenience; the fresh list is still returned
        }
      }
      const servers = elements.map((el) => BrokerServer.fromJson(applyLogoRule(el)));
      consoleLog('✅ Fetched ' + servers.length + ' servers from Super Admin');
      return servers;
    } catch (e) {
      consoleLog('⚠️ Super Admin fetch failed: ' + errorText(e));
      return [];
    }
  }

  /** The servers of the last good directory answer; empty on any failure. */
  private async getCachedServers(): Promise<BrokerServer[]> {
    try {
      const text = await this.prefs().getString(CACHED_SERVER_LIST);
      if (text === null || text === '') return [];
      return decodeObjectArray(text).map((el) => BrokerServer.fromJson(applyLogoRule(el)));
    } catch {
      return [];
    }
  }

  /** The servers added by hand, in the order added; an unreadable text gives none. */
  private async getSavedServers(): Promise<BrokerServer[]> {
    const text = await this.prefs().getString(SAVED_SERVERS);
    if (text === null) return [];
    try {
      return decodeObjectArray(text).map((el) => BrokerServer.fromJson(el));
    } catch {
      return [];
    }
  }

  /** Appends a server to the hand-added list; completes once the write has been started. */
  async addCustomServer(server: BrokerServer): Promise<void> {
    const list = [...(await this.getSavedServers()), server];
    this.startWrite(SAVED_SERVERS, encodeJson(list.map((s) => s.toJson())));
  }

  /** Remembers the server of a successful sign-in; completes once the write has been started. */
  async saveLastServer(server: BrokerServer): Promise<void> {
    this.startWrite(LAST_SERVER, encodeJson(server.toJson()));
  }

  /** The server of the last successful sign-in, or null when absent or unreadable. */
  async getLastServer(): Promise<BrokerServer | null> {
    try {
      const text = await this.prefs().getString(LAST_SERVER);
      if (text === null) return null;
      const value = decodeJson(text);
      return isJsonMap(value) ? BrokerServer.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  setCurrentServer(server: BrokerServer): void {
    this.currentServer = server;
    AppConfig.wsUrl = server.wsUrl;
    AppConfig.apiUrl = server.apiUrl;
    AppConfig.brokerId = server.brokerId;
  }

  private startWrite(key: string, text: string): void {
    this.prefs()
      .setString(key, text)
      .catch((e: unknown) => consoleLog('⚠️ ServerService: could not store ' + key + ': ' + errorText(e)));
  }
}
