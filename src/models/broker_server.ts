/*
 * Holds one broker server's identity, addresses and optional extras, and converts it from and to
 * JSON maps. Reading goes through the lenient readers and then the constructor, which fills in the
 * defaults, so both ways of building an entry end in the same normalised fields.
 */
import { readInt, readText, type JsonMap } from './json';
import { readOptionalText } from './stored_fields';

export interface BrokerServerFields {
  brokerId: number;
  brokerName: string;
  serverName: string;
  /** "LIVE" or "DEMO" as received; defaults to "LIVE". */
  serverType?: string;
  wsUrl: string;
  apiUrl: string;
  logoUrl?: string | null;
  description?: string | null;
}

/** One entry of the broker-server directory. Immutable. */
export class BrokerServer {
  readonly brokerId: number;
  readonly brokerName: string;
  readonly serverName: string;
  readonly serverType: string;
  readonly wsUrl: string;
  readonly apiUrl: string;
  readonly logoUrl: string | null;
  readonly description: string | null;

  constructor(f: BrokerServerFields) {
    this.brokerId = f.brokerId;
    this.brokerName = f.brokerName;
    this.serverName = f.serverName;
    // Only a missing type becomes "LIVE"; an empty text is kept as it is.
    this.serverType = f.serverType ?? 'LIVE';
    this.wsUrl = f.wsUrl;
    this.apiUrl = f.apiUrl;
    this.logoUrl = f.logoUrl ?? null;
    this.description = f.description ?? null;
  }

  /**
   * The first key of a pair wins unless it is missing or null, so "id" counts only without a
   * "brokerId". An id that is no whole number becomes 0 rather than an error.
   */
  static fromJson(json: JsonMap): BrokerServer {
    return new BrokerServer({
      brokerId: readInt(json, ['brokerId', 'id']),
      brokerName: readText(json, ['brokerName', 'name']),
      serverName: readText(json, 'serverName'),
      serverType: readText(json, 'serverType', 'LIVE'),
      wsUrl: readText(json, 'wsUrl'),
      apiUrl: readText(json, 'apiUrl'),
      logoUrl: readOptionalText(json, 'logoUrl'),
      description: readOptionalText(json, 'description'),
    });
  }

  /**
   * Writes the first-choice key names that fromJson looks for, so the map can be read back.
   */
  toJson(): JsonMap {
    return {
      brokerId: this.brokerId,
      brokerName: this.brokerName,
      serverName: this.serverName,
      serverType: this.serverType,
      wsUrl: this.wsUrl,
      apiUrl: this.apiUrl,
      logoUrl: this.logoUrl,
      description: this.description,
    };
  }

  get isDemo(): boolean {
    // Case is ignored, and whatever is not "DEMO", an unknown type included, counts as not demo.
    return this.serverType.toUpperCase() === 'DEMO';
  }
}
