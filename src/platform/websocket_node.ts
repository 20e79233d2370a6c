// WebSocket over the `ws` package, for code that runs in Node (tests against the simulated broker).
// Not imported by the app, so `ws` stays out of the browser bundle.
import WebSocket from 'ws';
import type { SocketConnection, SocketHandlers, WebSocketFactory } from './types';
import { closeCodeOf } from './websocket';

function bytesOf(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export class NodeWebSocketFactory implements WebSocketFactory {
  open(url: string, handlers: SocketHandlers): SocketConnection {
    const ws = new WebSocket(url);
    let opened = false;
    ws.on('open', () => {
      opened = true;
      handlers.onOpen();
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) handlers.onBinary(bytesOf(data));
      else
        handlers.onText(
          Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(bytesOf(data)).toString('utf8'),
        );
    });
    ws.on('error', (err) => {
      if (!opened) handlers.onError(err.message || 'WebSocket connection to ' + url + ' failed');
    });
    ws.on('close', (code, reason) => handlers.onClose(closeCodeOf(code), reason.toString('utf8')));
    return {
      send: (text) => {
        if (ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
        ws.send(text);
      },
      close: (code, reason) => {
        if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return;
        // Closing while still connecting makes `ws` throw; end the attempt instead.
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close(code ?? 1000, reason);
      },
      isOpen: () => ws.readyState === WebSocket.OPEN,
    };
  }
}
