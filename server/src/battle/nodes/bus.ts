import { createClient } from 'redis';
import { battleForwarded } from '../../ops/metrics.js';
import { closeClient } from './state.js';

type RedisClient = ReturnType<typeof createClient>;

const CHANNEL_PREFIX = 'whirlwise:battle:node:';

/**
 * Messages between battle nodes over Redis pub/sub, a channel per node. What one node sends
 * another arrives in the order it was sent (one publishing connection, one subscriber), which is
 * what keeps one order per room: a room's messages all leave from the node that serves the room.
 * Messages sent within one turn of the event loop travel as one publication.
 */
export class NodeBus<Message> {
  private readonly outbox = new Map<string, Message[]>();
  private flushing = false;

  private constructor(
    private readonly publisher: RedisClient,
    private readonly subscriber: RedisClient,
    private readonly unheard: (node: string, messages: Message[]) => void,
  ) {}

  /**
   * Listens on `nodeId`'s channel; `receive` gets each message in order. Publishes on
   * `publisher`; messages to a node nobody listens for any more (it died) go to `unheard`.
   */
  static async connect<Message>(
    publisher: RedisClient,
    nodeId: string,
    receive: (message: Message) => void,
    unheard: (node: string, messages: Message[]) => void,
    log: (message: string, error?: unknown) => void,
  ): Promise<NodeBus<Message>> {
    const subscriber = publisher.duplicate();
    subscriber.on('error', () => {
      // Reconnects by itself; the node's health check tells when Redis is away.
    });
    await subscriber.connect();
    await subscriber.subscribe(CHANNEL_PREFIX + nodeId, (text) => {
      let batch: Message[];
      try {
        batch = JSON.parse(text) as Message[];
      } catch (error) {
        log('a message from another battle node could not be read', error);
        return;
      }
      for (const message of batch) {
        try {
          receive(message);
        } catch (error) {
          log('a message from another battle node failed', error);
        }
      }
    });
    return new NodeBus<Message>(publisher, subscriber, unheard);
  }

  /** Whether messages can leave now; while Redis is away, sending throws at once. */
  get ready(): boolean {
    return this.publisher.isReady;
  }

  send(node: string, message: Message): void {
    if (!this.publisher.isReady) throw new Error('Redis is not reachable');
    const queued = this.outbox.get(node);
    if (queued) queued.push(message);
    else this.outbox.set(node, [message]);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }

  /** Stops listening. Sending still works while the publisher is open (its owner closes it). */
  async close(): Promise<void> {
    this.flush();
    await closeClient(this.subscriber);
  }

  private flush() {
    this.flushing = false;
    for (const [node, messages] of this.outbox) {
      battleForwarded.inc(messages.length);
      this.publisher.publish(CHANNEL_PREFIX + node, JSON.stringify(messages)).then(
        (listeners) => listeners === 0 && this.unheard(node, messages),
        // Lost with Redis: the nodes' sweep tells the players whose opponent is no longer heard of.
        () => undefined,
      );
    }
    this.outbox.clear();
  }
}
