import { Network } from '../app/native/network';

/** The network adapter, reconnected when the test says so. */
export class FakeNetwork implements Pick<Network, 'onReconnect'> {
  private readonly listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The platform reports the network back. */
  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** How many listeners are waiting for the network. */
  get listening(): number {
    return this.listeners.size;
  }
}
