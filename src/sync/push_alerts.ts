import { PHASE_END_TAG, phaseEndAlertText } from '../alerts/phase_end_alerts';
import { phaseAfter, type TimerRhythm } from '../models/timer_rhythm';
import {
  browserPushSubscriber,
  type PushSubscriber,
  type PushSupport,
} from '../platform/push_subscriptions';
import {
  type AlertSettingsNotifier,
  notifiesAtPhaseEnd,
} from '../providers/alert_settings_provider';
import type { ZestoraTimerController } from '../providers/timer_provider';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';
import type { SyncedApp } from './app_bridge';
import { type PhaseEndAlert, type SyncClient, SyncServerError } from './sync_client';
import type { SyncEngine } from './sync_engine';

/** Phase-end alerts sent by the sync server as Web Push, as they stand on this device. */
export type PushAlertsState =
  /** This device does not sync: the page's own notification is the only one, as ever. */
  | { readonly kind: 'notSyncing' }
  /** It syncs, and "Notify at phase end" is off (or not allowed): no push either. */
  | { readonly kind: 'off' }
  | { readonly kind: 'subscribing' }
  | { readonly kind: 'on' }
  /** Push cannot reach this device here: the page's own notification stays. */
  | {
      readonly kind: 'unavailable';
      readonly why: Exclude<PushSupport, 'available'> | 'unreachable';
    }
  | { readonly kind: 'failed'; readonly message: string };

/** The end of the phase that `timer` runs, told as the page's own notification tells it. */
export function phaseEndAlertOf(
  timer: ZestoraTimerController,
  rhythm: TimerRhythm,
): PhaseEndAlert | undefined {
  const { runStartedAt, secondsLeft, phase, focusesInRound } = timer.snapshot;
  if (runStartedAt === undefined) return undefined;
  const { next } = phaseAfter(phase, focusesInRound, rhythm);
  return {
    endsAt: runStartedAt + secondsLeft * 1000,
    title: phaseEndAlertText({ phase, next, nextSeconds: timer.minutesOf(next) * 60 }),
    body: '',
    tag: PHASE_END_TAG,
  };
}

/** What this device needs of its sync to keep the account's alert. */
export type PushAlertsSync = Pick<SyncEngine, 'client' | 'onLocalTimerChange'>;
/** What it needs of the app. */
export type PushAlertsApp = Pick<SyncedApp, 'timer' | 'rhythm' | 'alerts'>;

interface PushAlertsLink {
  readonly client: SyncClient;
  readonly timer: ZestoraTimerController;
  readonly rhythm: { readonly state: TimerRhythm };
  readonly alerts: AlertSettingsNotifier;
}

/**
 * An alert that ended this recently may still be on its way out of the server: a new one
 * (the next phase, started on its own) waits this long rather than replace it unsent.
 */
const sendingMarginMs = 3000;
/** Pauses between tries of an alert the server could not take, in order. */
const retryDelaysMs = [1000, 4000, 15_000];

type AlertChange = { readonly alert: PhaseEndAlert; readonly notBefore: number } | 'cancel';

/**
 * Keeps the account's phase-end alert on the server and this device's push subscription.
 *
 * The device that changes the shared timer tells the server: a start (or the next phase
 * started on its own) schedules the end, a pause, a reset or new lengths before the end cancel
 * it; a phase run to its end leaves the server to send it. The other devices, which follow
 * that change, say nothing, so two devices never race to set the account's one alert.
 *
 * This device is subscribed while it syncs with "Notify at phase end" on, and only then: the
 * switch turned off, or the device unlinked, ends the subscription.
 */
export class PushAlerts extends StateHolder<PushAlertsState> {
  readonly #subscriber: PushSubscriber;
  #link: PushAlertsLink | undefined;
  readonly #stops: (() => void)[] = [];
  /** The alert the running phase would raise, and the one before it, as last seen. */
  #current: PhaseEndAlert | undefined;
  #previous: PhaseEndAlert | undefined;
  #wanted: AlertChange | undefined;
  #sending = false;
  #subscriptionQueue: Promise<void> = Promise.resolve();

  constructor(subscriber: PushSubscriber = browserPushSubscriber) {
    super({ kind: 'notSyncing' });
    this.#subscriber = subscriber;
  }

  /** Begins with a device that syncs. */
  attach(sync: PushAlertsSync, app: PushAlertsApp): void {
    this.detach();
    const link: PushAlertsLink = { client: sync.client, ...app };
    this.#link = link;
    this.#current = phaseEndAlertOf(link.timer, link.rhythm.state);
    this.#stops.push(
      link.timer.subscribe(() => this.#noteTimer()),
      sync.onLocalTimerChange(() => this.#timerChangedHere()),
      link.alerts.subscribe(() => this.#keepSubscription(false)),
      this.#subscriber.onRenewed(() => this.#keepSubscription(true)),
    );
    this.#keepSubscription(true);
  }

  /**
   * Stops, as the device stops syncing. When it was unlinked, its push subscription goes too
   * (the server forgets it with the device).
   */
  detach(options: { readonly unlinked?: boolean } = {}): void {
    if (this.#link === undefined && this.state.kind === 'notSyncing') return;
    for (const stop of this.#stops.splice(0)) stop();
    this.#link = undefined;
    this.#wanted = undefined;
    this.state = { kind: 'notSyncing' };
    if (options.unlinked) {
      this.#subscriptionQueue = this.#subscriptionQueue.then(async () => {
        await this.#subscriber.unsubscribe().catch(() => false);
      });
    }
  }

  /** Settles once the subscription steps begun so far have run (for tests). */
  settled(): Promise<void> {
    return this.#subscriptionQueue;
  }

  #noteTimer(): void {
    const link = this.#link;
    if (!link) return;
    const now = phaseEndAlertOf(link.timer, link.rhythm.state);
    if (sameAlert(now, this.#current)) return;
    this.#previous = this.#current;
    this.#current = now;
  }

  #timerChangedHere(): void {
    this.#noteTimer();
    const moment = Date.now();
    const previous = this.#previous;
    const current = this.#current;
    if (current) {
      const justEnded =
        previous !== undefined &&
        previous.endsAt <= moment &&
        moment < previous.endsAt + sendingMarginMs;
      this.#send({ alert: current, notBefore: justEnded ? previous.endsAt + sendingMarginMs : 0 });
    } else if (previous && previous.endsAt > moment) {
      // Cut short before its end: a phase that ran out is the server's to tell.
      this.#send('cancel');
    }
  }

  /** Sends the newest change; one that has been overtaken by another is never sent. */
  #send(change: AlertChange): void {
    this.#wanted = change;
    if (!this.#sending) void this.#sendWanted();
  }

  async #sendWanted(): Promise<void> {
    this.#sending = true;
    try {
      let tries = 0;
      while (this.#wanted && this.#link) {
        const change = this.#wanted;
        const client = this.#link.client;
        if (change !== 'cancel' && change.notBefore > Date.now()) {
          await pause(change.notBefore - Date.now());
          if (this.#wanted !== change) continue;
        }
        try {
          if (change === 'cancel') await client.deletePhaseEndAlert();
          else await client.putPhaseEndAlert(change.alert);
          if (this.#wanted === change) this.#wanted = undefined;
          tries = 0;
        } catch (error) {
          const delay = retryDelaysMs[tries++];
          const late = change !== 'cancel' && change.alert.endsAt < Date.now();
          if (
            !(error instanceof SyncServerError && error.transient) ||
            delay === undefined ||
            late
          ) {
            console.warn('The sync server did not take the phase-end alert.', error);
            if (this.#wanted === change) this.#wanted = undefined;
            tries = 0;
            continue;
          }
          await pause(delay);
        }
      }
    } finally {
      this.#sending = false;
    }
  }

  /**
   * Brings the subscription in line with the switch: made (and handed to the server) while
   * notifications at phase end are on, ended while they are off. `renew` hands it to the
   * server again even when this run already did (at the start of a run, after a renewal).
   */
  #keepSubscription(renew: boolean): void {
    this.#subscriptionQueue = this.#subscriptionQueue.then(async () => {
      const link = this.#link;
      if (!link) return;
      const wanted = notifiesAtPhaseEnd(link.alerts.state);
      const support = this.#subscriber.support();
      if (support !== 'available') {
        this.state = { kind: 'unavailable', why: support };
        return;
      }
      if (!wanted) {
        if (this.state.kind !== 'off') {
          this.state = { kind: 'off' };
          if (await this.#subscriber.unsubscribe().catch(() => false)) {
            await link.client.deletePushSubscription().catch(() => {});
          }
        }
        return;
      }
      if (this.state.kind === 'on' && !renew) return;
      await this.#subscribe(link);
    });
  }

  async #subscribe(link: PushAlertsLink): Promise<void> {
    this.state = { kind: 'subscribing' };
    let key: string;
    try {
      key = await link.client.pushKey();
    } catch (error) {
      this.state = { kind: 'failed', message: messageOf(error) };
      return;
    }
    let subscription: Awaited<ReturnType<PushSubscriber['subscribe']>>;
    try {
      subscription = await this.#subscriber.subscribe(key);
    } catch (error) {
      // No push service answers (a browser without one, or none reachable now).
      console.warn('No push subscription could be made.', error);
      this.state = { kind: 'unavailable', why: 'unreachable' };
      return;
    }
    try {
      await link.client.putPushSubscription(subscription);
      if (this.#link === link) this.state = { kind: 'on' };
    } catch (error) {
      this.state = { kind: 'failed', message: messageOf(error) };
    }
  }
}

function sameAlert(a: PhaseEndAlert | undefined, b: PhaseEndAlert | undefined): boolean {
  return a?.endsAt === b?.endsAt && a?.title === b?.title;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Phase-end alerts by push on this device; `notSyncing` until sync begins. */
export const pushAlertsProvider = globalEntry('pushAlertsProvider', () => new PushAlerts());
