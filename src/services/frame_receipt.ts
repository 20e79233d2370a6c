/** What became of one frame handed to the socket service. */
export type FrameFate = 'dropped' | 'queued' | 'written' | 'lost';

/**
 * The fate of one outgoing frame: refused at once (not connected), waiting in the paced queue,
 * written to the socket, or lost with the queue when the connection went. Only a written frame can
 * have reached the server.
 */
export class FrameReceipt {
  constructor(private current: FrameFate) {}

  get fate(): FrameFate {
    return this.current;
  }

  /** The frame never reached the socket and never will: the server cannot act on it. */
  get unsent(): boolean {
    return this.current === 'dropped' || this.current === 'lost';
  }

  /** A queued frame ends written or lost; a settled one keeps its fate. */
  settle(fate: 'written' | 'lost'): void {
    if (this.current === 'queued') this.current = fate;
  }
}
