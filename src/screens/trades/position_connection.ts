import { WsState } from '../../models/models';

/** The part of the socket service the position screens read before they send. */
export interface ConnectionView {
  readonly ws?: { readonly state: WsState };
}

/** Whether a request handed over now would go out (the socket service drops it otherwise). */
export function isConnected(trading: ConnectionView): boolean {
  return trading.ws?.state === WsState.connected;
}
