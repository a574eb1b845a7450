import type { SocketAckListener, SocketClient, SocketEventListener } from './socket_factory.ts';
import { reservedSocketEvents } from './socket_bridge_protocol.ts';

/** Throws, as the real client does, for an event name Socket.IO keeps for itself. */
export function refuseReservedEvent(event: string): void {
  if (reservedSocketEvents.has(event)) throw new Error(`"${event}" is a reserved event name`);
}

/**
 * The listener half of a client that calls its listeners itself: the lists behind `onAny` … `onError`.
 * `dropListeners` puts fresh empty lists in place, so a call already going through a list finishes it.
 */
export abstract class BaseSocketClient implements SocketClient {
  protected anyListeners: SocketEventListener[] = [];
  protected connectListeners: (() => void)[] = [];
  protected disconnectListeners: ((reason: string) => void)[] = [];
  protected connectErrorListeners: ((message: string) => void)[] = [];
  protected errorListeners: ((message: string) => void)[] = [];

  abstract readonly connected: boolean;
  abstract connect(): void;
  abstract emit(event: string, args: readonly unknown[], onAck: SocketAckListener): void;
  abstract dispose(): void;

  onAny(listener: SocketEventListener): void {
    this.anyListeners.push(listener);
  }

  onConnect(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    this.disconnectListeners.push(listener);
  }

  onConnectError(listener: (message: string) => void): void {
    this.connectErrorListeners.push(listener);
  }

  onError(listener: (message: string) => void): void {
    this.errorListeners.push(listener);
  }

  protected dropListeners(): void {
    this.anyListeners = [];
    this.connectListeners = [];
    this.disconnectListeners = [];
    this.connectErrorListeners = [];
    this.errorListeners = [];
  }
}
