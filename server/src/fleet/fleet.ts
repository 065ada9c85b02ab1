import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';
import type { DemoDispatcher, DemoDriver } from '../demo/dispatcher';
import type { Confirmation, DemoPassenger } from '../demo/passenger';
import { dropSignIns, onAccountChanged, signInsToldBy } from '../domain/accounts/sessions';
import { RedisBroker } from '../push/broker';
import { BrokeredHub, type HubEvent } from '../push/brokeredHub';
import type { HubOptions } from '../push/hub';
import { Leader } from './leader';
import { aliveEveryMs, SharedCounter } from '../push/sharedCounter';

export type FleetEvent =
  | HubEvent
  | { kind: 'signIns' }
  | { kind: 'demoFree'; account: DemoDriver }
  | { kind: 'demoWaiting'; what: Confirmation; sn: string; mobile: string };

export interface FleetOptions {
  redisUrl: string;
  db: Db;
  log: FastifyBaseLogger;
  hub: HubOptions;
  leaderPollMs?: number;
}

/**
 * This instance as one of several on one PostgreSQL and one Redis: the hub that reaches the
 * other instances' channels, the sign-ins they drop with this one, and the lead of the jobs.
 */
export class Fleet {
  readonly broker: RedisBroker<FleetEvent>;
  readonly hub: BrokeredHub;
  readonly leader: Leader;
  /** Limits counted over every instance. */
  readonly counter: SharedCounter;
  private demo?: { dispatcher: DemoDispatcher; passenger: DemoPassenger };
  private alive?: NodeJS.Timeout;

  constructor(private readonly options: FleetOptions) {
    this.broker = new RedisBroker<FleetEvent>(options.redisUrl, { log: options.log });
    this.counter = new SharedCounter(
      this.broker.redis,
      this.broker.keys.prefix,
      this.broker.instance,
    );
    this.hub = new BrokeredHub(options.hub, this.broker, this.counter);
    // Sign-ins are held until they expire only while the others' events are heard; what came
    // while Redis was away is not waited for.
    signInsToldBy(options.db, () => this.broker.connected);
    this.broker.onConnected(() => {
      dropSignIns(options.db);
      void this.counter.alive();
      void this.hub.recount();
    });
    this.leader = new Leader(options.db, { log: options.log, pollMs: options.leaderPollMs });
    this.broker.on((event) => this.receive(event));
    onAccountChanged(options.db, () => this.broker.publish({ kind: 'signIns' }));
  }

  /** What the demo jobs need to share their waits with the other instances. */
  readonly demoDispatch = {
    leading: () => this.leader.leading,
    announce: (account: DemoDriver) =>
      this.broker.publish({
        kind: 'demoFree',
        account: { id: account.id, mobile: account.mobile },
      }),
  };

  readonly demoPassenger = {
    leading: () => this.leader.leading,
    announce: (what: Confirmation, sn: string, driver: { mobile: string }) =>
      this.broker.publish({ kind: 'demoWaiting', what, sn, mobile: driver.mobile }),
  };

  async start(demo: { dispatcher: DemoDispatcher; passenger: DemoPassenger }): Promise<void> {
    this.demo = demo;
    this.leader.start();
    this.alive = setInterval(() => void this.counter.alive(), aliveEveryMs);
    this.alive.unref();
    await this.broker.start();
  }

  async close(): Promise<void> {
    clearInterval(this.alive);
    await this.counter.leave();
    await this.leader.close();
    await this.broker.close();
  }

  private receive(event: FleetEvent): void {
    switch (event.kind) {
      case 'closeSession':
      case 'closeAccount':
      case 'signIns':
        dropSignIns(this.options.db);
        break;
      case 'demoFree':
        this.demo?.dispatcher.schedule(event.account);
        return;
      case 'demoWaiting':
        this.demo?.passenger.schedule(event.what, event.sn, { mobile: event.mobile });
        return;
    }
    this.hub.receive(event);
  }
}
