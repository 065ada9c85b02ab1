import type { ConsoleEvent } from '@korvane/contract';
import type { WebSocket } from 'ws';

/**
 * The console's live sockets. A track batch becomes one event with its newest sample: the map
 * moves a dot once per batch, not once per sample.
 */
export class ConsoleFeed {
  private readonly sockets = new Set<WebSocket>();

  add(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  get size(): number {
    return this.sockets.size;
  }

  send(event: ConsoleEvent): void {
    if (this.sockets.size === 0) return;
    const text = JSON.stringify(event);
    for (const socket of this.sockets)
      // A page that cannot keep up gets later positions, not a growing queue.
      if (socket.readyState === socket.OPEN && socket.bufferedAmount < 1024 * 1024)
        socket.send(text);
  }

  tracked(
    accountId: string,
    samples: ReadonlyArray<{ latitude: number; longitude: number; locTime: number }>,
  ): void {
    let newest = samples[0];
    for (const s of samples) if (newest && s.locTime > newest.locTime) newest = s;
    if (newest)
      this.send({
        type: 'TRACK',
        accountId,
        latitude: newest.latitude,
        longitude: newest.longitude,
        at: newest.locTime,
      });
  }

  close(): void {
    for (const socket of this.sockets) socket.close(1001, 'server shutting down');
    this.sockets.clear();
  }
}
