import type { SocketConnection, SocketHandlers, WebSocketFactory } from './types';

/** 1005: the peer closed without a status code; reported as "no code". */
export const NO_STATUS_CODE = 1005;

export function closeCodeOf(code: number | undefined): number | null {
  return code === undefined || code === NO_STATUS_CODE ? null : code;
}

// readyState values (the WebSocket statics are missing where there is no global WebSocket).
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** The browser's WebSocket. Text frames go to `onText`, binary frames to `onBinary`. */
export class BrowserWebSocketFactory implements WebSocketFactory {
  constructor(private readonly create: (url: string) => WebSocket = (url) => new WebSocket(url)) {}

  open(url: string, handlers: SocketHandlers): SocketConnection {
    const ws = this.create(url);
    ws.binaryType = 'arraybuffer';
    let opened = false;
    ws.onopen = () => {
      opened = true;
      handlers.onOpen();
    };
    ws.onmessage = (ev: MessageEvent) => {
      const data: unknown = ev.data;
      if (typeof data === 'string') handlers.onText(data);
      else if (data instanceof ArrayBuffer) handlers.onBinary(new Uint8Array(data));
      else if (typeof Blob !== 'undefined' && data instanceof Blob)
        void data.arrayBuffer().then((b) => handlers.onBinary(new Uint8Array(b)));
    };
    ws.onerror = () => {
      // After the open an error is always followed by the close, which carries what there is to know.
      if (!opened) handlers.onError('WebSocket connection to ' + url + ' failed');
    };
    ws.onclose = (ev: CloseEvent) => handlers.onClose(closeCodeOf(ev.code), ev.reason ?? '');
    return {
      send: (text) => {
        if (ws.readyState !== OPEN) throw new Error('WebSocket is not open');
        ws.send(text);
      },
      close: (code, reason) => {
        if (ws.readyState === CLOSING || ws.readyState === CLOSED) return;
        // Browsers accept only 1000 and 3000-4999 from a script.
        const c = code !== undefined && (code === 1000 || (code >= 3000 && code <= 4999)) ? code : 1000;
        ws.close(c, reason);
      },
      isOpen: () => ws.readyState === OPEN,
    };
  }
}
